// A mistake turned into a challenge for friends: a page they open in the
// browser, try, then see the answer. Shows how many opened, tried and got it.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { Challenge } from '@/core/records';
import { getLoop, useActions, useStore } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { opener } from '@/platform/open';
import { challengeMessage, createChallenge, deleteChallenge, refreshChallenge } from '@/server/challenge-client';
import { Button, Card, colors, Field, Icon, radius, Screen, SectionTitle, StoredImage, TextLink, Toggle, Txt } from '@/controls';
import { trySave } from './save-failed';
import { showCopied, showShareFailed } from './copied';

export const CHALLENGE_INTRO =
  "Share this question in your class group. Friends try it in their browser — no app — then see the answer. You'll see how many tried and got it right.";

/** The privacy line under the form; the name part says when no name is set. */
export function privacyLine(ownerName: string | undefined): string {
  // Undefined, an empty name and a name of spaces all give "(not set)". With 'Asha Rao' the
  // sentence runs straight on: "your first name only. Your marks…".
  return (
    "Only what's shown above is sent. Your name is shown as your first name only" +
    ((ownerName ?? '').trim() ? '' : ' (not set)') +
    '. Your marks and other mistakes stay on this phone. The link and photo are deleted after 90 days, or when you delete it.'
  );
}

/**
 * The label joins number and word into one text, such as '4 opened', in place of two separate
 * pieces.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.figure} accessibilityLabel={`${value} ${label}`}>
      <Txt variant="title">{String(value)}</Txt>
      <Txt variant="small" color={colors.sub}>
        {label}
      </Txt>
    </View>
  );
}

export default function ChallengeScreen() {
  const { id = '' } = useLocalSearchParams<{ id?: string }>();
  const loop = useStore((s) => getLoop(s, id));
  // An unknown id draws nothing, which is also what lets the form below take its loop for granted.
  if (!loop) return null;
  // The form fills its fields from the loop only when it mounts. The key forces a new mount for
  // another loop; without it the question and switches of the previous one would stay.
  return <ChallengeForm key={loop.id} id={loop.id} />;
}

/**
 * Keeps the user's choices in local state, while links and counters live on the loop in the store.
 * Creating, refreshing and deleting each go to the server first and then change the list through
 * `updateChallenges`, and the changed loop redraws the form.
 */
function ChallengeForm({ id }: { id: string }) {
  // The `!` relies on ChallengeScreen having found this loop before drawing the form.
  const loop = useStore((s) => getLoop(s, id))!;
  const settings = useStore((s) => s.data.settings);
  const { updateChallenges } = useActions();
  const router = useRouter();
  const hasPhoto = loop.photos.length > 0;
  const hasNotes = !!loop.notes;
  // Starting values only: later changes to the loop do not overwrite what was typed. The title is
  // filled in just when there is no photo to show the question.
  const [question, setQuestion] = useState(hasPhoto ? '' : loop.title);
  const [withPhoto, setWithPhoto] = useState(hasPhoto);
  const [withAnswer, setWithAnswer] = useState(hasNotes);
  const [making, setMaking] = useState(false);
  // The spinner draws a frame later than a second tap can land.
  const makingNow = useRef(false);

  // The newest link is the last one, since creating appends. With [old, new], deleting the new one
  // makes the old one current; a missing or empty list gives undefined and hides the link card.
  const current: Challenge | undefined = loop.challenges?.at(-1);
  const currentId = current?.id;

  // Once per challenge shown: the counters as the server has them now.
  useEffect(() => {
    if (!current) return;
    // The id is kept from the moment of asking, because another link may be current by the time
    // the reply comes.
    const cid = current.id;
    // The reply is merged into the entry with that id, over its other fields. If the link was
    // deleted meanwhile, the list is returned as it was, so the reply cannot bring it back. A
    // failed refresh is dropped quietly and the stored counters stay on screen.
    refreshChallenge(current)
      .then((counts) =>
        updateChallenges(id, (list) => (list.some((c) => c.id === cid) ? list.map((c) => (c.id === cid ? { ...c, ...counts } : c)) : list)),
      )
      .catch(() => undefined);
    // The counters it writes change `current`; only another challenge asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, currentId, updateChallenges]);

  // Shared by the create step and 'Share again'. An outcome other than 'copied' or 'failed' needs
  // no message.
  const share = async (c: Challenge) => {
    const outcome = await opener.shareText(challengeMessage(loop, c));
    // No share sheet here: the message went to the clipboard instead.
    if (outcome === 'copied') showCopied();
    else if (outcome === 'failed') showShareFailed();
  };

  const create = async () => {
    // The ref changes at once, whereas `making` in this closure keeps the value of the draw it
    // came from, so two quick taps would both pass a check on it.
    if (makingNow.current) return;
    // The switch is checked against the loop again, since its value was set at mount and the
    // loop's photos may have changed since.
    const sendPhoto = withPhoto && hasPhoto;
    // A question of spaces counts as empty, but is accepted when the photo goes along. This return
    // comes before the lock is taken, so there is nothing to release.
    if (!question.trim() && !sendPhoto) {
      showAlert('What should friends solve?', 'Type the question, or include the photo of it.');
      return;
    }
    // Taken before the first await; a later place would let a second tap through while the first
    // is waiting.
    makingNow.current = true;
    setMaking(true);
    try {
      // If this throws, the steps below are skipped: no link is stored, no event logged and
      // nothing shared.
      const made = await createChallenge(loop, settings, { question, includeAnswer: withAnswer && hasNotes, includePhoto: sendPhoto });
      // Stored before sharing, so the link stays available when the share is copied or fails.
      // Appending makes it the current one, and the text becomes an event in the loop's history.
      await trySave(() => updateChallenges(id, (list) => [...list, made], 'Challenge link created for friends'));
      await opener.haptic('success');
      await share(made);
    } catch (e) {
      // A thrown value that is not an Error has no message to rely on, so the alert then shows its
      // title alone.
      showAlert('Could not create the link', e instanceof Error ? e.message : undefined);
    } finally {
      // Released on success and failure alike. As `share` is awaited above, the button stays busy
      // until the share step has ended.
      makingNow.current = false;
      setMaking(false);
    }
  };

  // Only asks; nothing is deleted until the user presses Delete. `c` is the link that was current
  // when the question was put.
  const remove = (c: Challenge) =>
    showAlert('Delete this challenge link?', 'Friends will no longer be able to open it. The photo and text are removed from our server.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          // Not retried: one that did not reach the server expires there.
          await deleteChallenge(c);
          // Filters by id rather than dropping the last entry, so a link added in the meantime is
          // kept. The entry before it then becomes current, or the card disappears when none is
          // left.
          await trySave(() => updateChallenges(id, (list) => list.filter((x) => x.id !== c.id)));
        },
      },
    ]);

  // The link card and the section title follow `current`, while the form below is drawn either
  // way, so a new link can be made beside an existing one.
  return (
    <Screen contentStyle={styles.content}>
      <View style={styles.hero}>
        <Icon name="flash" size={28} color={colors.amber} />
        <Txt variant="title" color="#FFFFFF" role="heading">
          Can your friends solve it?
        </Txt>
        <Txt variant="sub" color="#E2E8F0">
          {CHALLENGE_INTRO}
        </Txt>
      </View>

      {current ? (
        <Card style={styles.gap}>
          <Txt variant="small" bold color={colors.sub}>
            YOUR LINK
          </Txt>
          <View style={styles.figures}>
            <Figure value={current.views ?? 0} label="opened" />
            <Figure value={current.attempts ?? 0} label="tried" />
            <Figure value={current.gotIt ?? 0} label="got it" />
          </View>
          <Button title="Share again" icon="share" kind="secondary" onPress={() => void share(current)} />
          <TextLink title="Delete link" color={colors.red} onPress={() => remove(current)} />
        </Card>
      ) : null}

      <SectionTitle>{current ? 'Or make a new link' : 'What friends will see'}</SectionTitle>

      {hasPhoto ? (
        <Card style={styles.row}>
          <StoredImage uri={loop.photos[0].uri} style={styles.thumb} accessibilityLabel="Question photo" />
          <View style={styles.flex}>
            <Toggle value={withPhoto} onValueChange={setWithPhoto}>
              Photo of the question
            </Toggle>
          </View>
        </Card>
      ) : null}

      <Field
        label={hasPhoto ? 'Question text (optional)' : 'The question'}
        placeholder={hasPhoto ? 'e.g. Find both roots' : 'Type the question exactly as asked'}
        value={question}
        onChangeText={setQuestion}
        multiline
      />

      <Card style={styles.row}>
        <Icon name="eye" size={22} color={colors.sub} />
        <View style={styles.flex}>
          <Toggle
            value={withAnswer && hasNotes}
            onValueChange={setWithAnswer}
            disabled={!hasNotes}
            accessibilityLabel="Show the answer after they try"
          >
            Show the answer after they try
          </Toggle>
          <Txt variant="sub">{loop.notes || 'Add the right answer to this mistake first (Edit).'}</Txt>
        </View>
      </Card>

      <Txt variant="small">{privacyLine(settings.ownerName)}</Txt>

      <Button title="Create link & share" icon="send" loading={making} onPress={() => void create()} />
      <Button title="Not now" kind="secondary" onPress={() => router.back()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  gap: { gap: 10 },
  flex: { flex: 1 },
  hero: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: 18, gap: 8 },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  figure: { alignItems: 'center', gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: 56, height: 56, borderRadius: radius.sm },
});
