// The day's retests one question after another: solve from memory, reveal,
// mark honestly; each answer is recorded as it is given, so leaving early keeps it.
import React, { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { Button, colors, Icon, radius, StoredImage, Txt, useInsets } from '@/controls';
import type { Loop } from '@/core/records';
import { getLoop, useActions, useClock, useLatest, useStore } from '@/core/store';
import { isFinalCheck } from '@/engines/retest';
import { opener } from '@/platform/open';
import { leave } from '../leave';
import { trySave } from '../save-failed';
import { routeReady } from '../home/study-routes';
import { chooseQuestions, closing, kicker, NO_TALLY, type Tally } from './session';

const LAST_CHECK =
  "Last check before it's mastered: also solve one similar question from your book or a past paper. Only mark it right if you get both.";
/**
 * Stands in for the notes when a loop has none, so revealing still leads to a panel and the
 * student can mark the answer.
 */
const NO_ANSWER = 'No answer saved for this one. Check your book or notes, then mark honestly.';

/**
 * Each render works out the current question from the fixed id list, the position and the live
 * loops, then draws one of three views: blank while the store loads, the closing summary, or the
 * question. Answers go to the store at once; only the tally and position live here, so leaving
 * loses the summary but no result.
 */
export function RetestSession() {
  // Any non-empty value turns plan mode on, so "plan=0" would as well.
  const { plan } = useLocalSearchParams<{ plan?: string }>();
  const ready = useStore((s) => s.ready);
  const loops = useStore((s) => s.data.loops);
  const settings = useStore((s) => s.data.settings);
  const clock = useClock();
  const actions = useActions();
  const latest = useLatest();
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useInsets();

  // Fixed once, from the document as it stands when the session opens (after the store has loaded).
  const [list, setList] = useState<string[] | undefined>(undefined);
  // Setting state during render makes React render again at once with the list in place. The check
  // on the list stops a loop, and an empty array counts as set, so a session with nothing due is
  // not chosen again when the loops change.
  if (!list && ready) setList(chooseQuestions(loops, settings, clock(), !!plan));
  const [position, setPosition] = useState(0);
  // The question whose answer is revealed: one passed over unseen must not hand its reveal on.
  const [shownFor, setShownFor] = useState<string | undefined>(undefined);
  // Drives the look of the buttons, while the ref below does the blocking: state changes only with
  // the next render, so two quick taps could both pass a check on it.
  const [saving, setSaving] = useState(false);
  const [tally, setTally] = useState<Tally>(NO_TALLY);
  const busy = useRef(false);

  const ids = list ?? [];
  const count = ids.length;
  // A loop deleted meanwhile is passed over.
  let at = position;
  let loop: Loop | undefined;
  // Looks loops up by id alone, so one that its answer has just closed or rescheduled stays on
  // screen until the session moves on. With ids a, b and position 0, deleting a gives at = 1 and
  // shows b; if b is gone too, at reaches 2 and the session is done.
  while (at < count && !(loop = loops.find((l) => l.id === ids[at]))) at++;
  // Needs the list as well, since before loading both numbers are 0 and the session would look
  // finished.
  const done = !!list && at >= count;
  const shown = !!loop && shownFor === loop.id;

  // The total is the original length, so after a deletion the number jumps, from "1 of 2" to "2 of
  // 2", and the total does not shrink.
  const title = !list ? 'Retests' : done ? 'Retests done' : `Retest ${at + 1} of ${count}`;
  // A layout effect runs before painting, so the header changes together with the question.
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  // Counts on from the question shown, not from the stored position, which may lag behind when
  // deleted loops were passed over. Used directly for skipping, it leaves the tally and the store
  // untouched.
  const next = () => {
    setShownFor(undefined);
    setPosition(at + 1);
  };

  // Saves first, then gives the haptic, counts the answer and moves on. The buttons are locked
  // throughout, so one question cannot be recorded twice.
  const answer = async (right: boolean) => {
    if (busy.current || !loop) return;
    busy.current = true;
    setSaving(true);
    let mastered = false;
    const id = loop.id;
    // A failed write keeps the answer in the app (the store writes it with the next one), so the session goes on.
    const stored = await trySave(async () => (mastered = await actions.retestLoop(id, right)));
    // The action gave no answer then, but the loop it mastered is closed in the app all the same.
    if (!stored) mastered = getLoop(latest(), id)?.status === 'closed';
    // A device that cannot vibrate must not stop the session: an uncaught failure here would skip
    // the tally and leave the buttons locked.
    await opener.haptic(right ? 'success' : 'warning').catch(() => undefined);
    setTally((t) => ({ right: t.right + (right ? 1 : 0), wrong: t.wrong + (right ? 0 : 1), mastered: t.mastered + (mastered ? 1 : 0) }));
    next();
    setSaving(false);
    // Released last, once the move to the next question has been requested.
    busy.current = false;
  };

  if (!list) return <View style={styles.screen} />;

  // The check on the loop adds no case of its own after loading; it tells TypeScript that a loop
  // exists in everything below.
  if (done || !loop) {
    // The count is the number of questions chosen, not answered, so 0 means nothing was due, while
    // a session skipped to the end still gets its summary.
    const end = closing(count, tally);
    return (
      <View style={styles.screen}>
        <ScrollView contentContainerStyle={[styles.content, styles.end, { paddingBottom: insets.bottom + 24 }]}>
          <View
            style={[styles.mark, end.mark === 'trophy' ? styles.trophy : styles.again]}
            accessibilityLabel={end.mark === 'trophy' ? 'Trophy' : 'Again'}
          >
            <Icon name={end.mark} size={44} color={end.mark === 'trophy' ? colors.amber : colors.blue} />
          </View>
          <Txt variant="title" align="center">
            {end.title}
          </Txt>
          <Txt variant="sub" align="center">
            {end.text}
          </Txt>
          <Button title="Back to home" onPress={() => leave(router)} style={styles.wide} />
          {end.invite && routeReady('/invite') ? (
            <Button
              title="Invite your study group"
              kind="secondary"
              icon="people"
              onPress={() => router.replace('/invite')}
              style={styles.wide}
            />
          ) : null}
        </ScrollView>
      </View>
    );
  }

  // Decides the reveal button's label, the panel's text and colour, and whether that text can be
  // selected.
  const hasAnswer = !!loop.notes;
  // The progress bar shows questions left behind: 0% on the first of three, about 67% on the last.
  // The button bar floats over the scroll view, so the content gets 110 points of extra bottom
  // padding to let its end scroll clear.
  return (
    <View style={styles.screen}>
      <View style={styles.track} accessibilityLabel={`Progress ${at} of ${count}`}>
        <View style={[styles.fill, { width: `${(at / count) * 100}%` }]} />
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 110 + insets.bottom }]}>
        <Txt variant="small" bold color={colors.sub}>
          {kicker(loop)}
        </Txt>
        <Txt variant="title">{loop.title}</Txt>
        {loop.photos.map((p) => (
          <QuestionPhoto key={p.id} uri={p.uri} />
        ))}
        {isFinalCheck(loop) ? (
          <View style={[styles.panel, styles.lastCheck]}>
            <Icon name="ribbon" size={20} color={colors.blue} />
            <Txt variant="sub" color={colors.blue} style={styles.flex}>
              {LAST_CHECK}
            </Txt>
          </View>
        ) : null}
        {shown ? (
          <View style={[styles.panel, styles.answer]}>
            <View style={styles.flex}>
              <Txt bold>Right answer / the idea</Txt>
              <Txt selectable={hasAnswer} color={hasAnswer ? colors.ink : colors.sub}>
                {hasAnswer ? loop.notes : NO_ANSWER}
              </Txt>
            </View>
          </View>
        ) : (
          <View style={[styles.panel, styles.dashed]}>
            <View style={[styles.flex, styles.gap]}>
              <Txt variant="sub">Solve it from memory first — on paper, without looking.</Txt>
              <Button
                small
                kind="secondary"
                title={hasAnswer ? 'Show the answer' : 'I have answered'}
                onPress={() => setShownFor(loop.id)}
                style={styles.start}
              />
            </View>
          </View>
        )}
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
        {shown ? (
          <>
            <Button title="Wrong" kind="secondary" onPress={() => void answer(false)} disabled={saving} style={styles.flex} />
            <Button title="I got it right" icon="check" onPress={() => void answer(true)} loading={saving} style={styles.flex} />
          </>
        ) : (
          <Button title="Skip for now" kind="secondary" onPress={next} style={styles.flex} />
        )}
      </View>
    </View>
  );
}

/** The whole question at the column's width: drawn to the photo's own shape once it has loaded, never cropped. */
function QuestionPhoto({ uri }: { uri: string }) {
  // A provisional shape that reserves space until the image reports its real one; the layout may
  // shift once at that point.
  const [aspect, setAspect] = useState(4 / 3);
  return (
    <StoredImage
      uri={uri}
      style={[styles.photo, { aspectRatio: aspect }]}
      fit="contain"
      onAspect={setAspect}
      accessibilityLabel="Question photo"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 12 },
  end: { alignItems: 'center', paddingTop: 48 },
  wide: { alignSelf: 'stretch' },
  mark: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  trophy: { backgroundColor: colors.amberSoft },
  again: { backgroundColor: colors.blueSoft },
  track: { height: 4, backgroundColor: colors.line },
  fill: { height: 4, backgroundColor: colors.brand },
  photo: { width: '100%', borderRadius: radius.md },
  panel: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: radius.md },
  lastCheck: { backgroundColor: colors.blueSoft },
  answer: { backgroundColor: colors.brandSoft },
  dashed: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.faint },
  flex: { flex: 1 },
  gap: { gap: 10 },
  start: { alignSelf: 'flex-start' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
});
