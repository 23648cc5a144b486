// The AI tutor on one mistake: consent before the first use, then the mistake,
// the conversation kept on its loop, suggestions and the question bar.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { plural } from '@/core/format';
import type { Loop, TutorMessage } from '@/core/records';
import { getLoop, useActions, useLatest, useStore } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { askTutor, TutorError } from '@/server/tutor-client';
import { Card, Chip, colors, Field, Icon, radius, StoredImage, Toggle, Txt, useInsets } from '@/controls';
import { ConsentPanel } from '../agent/ConsentPanel';
import { installIdKept } from '../agent/install-id';
import { keepingSaves, trySave } from '../save-failed';

/**
 * The most messages kept on a loop, counting both sides: 15 questions with their answers. At 30,
 * the next exchange makes 32 and the oldest two are dropped.
 */
const KEPT = 30;
/**
 * A short wait so that a new bubble can be laid out first; scrolling at once could stop at the old
 * end.
 */
const SCROLL_DELAY_MS = 50;
/**
 * Shared by every loop without a conversation, so it must not be changed in place; `send` builds
 * new arrays instead.
 */
const EMPTY: TutorMessage[] = [];

/**
 * Spread into `ConsentPanel` as props, so the keys have to match that component's prop names.
 */
const TUTOR_CONSENT = {
  heading: 'Understand it, then nail the retest',
  text: 'The AI tutor explains why your answer was wrong, shows the method step by step, gives you a similar question to try, and answers your follow-up questions.',
  points: [
    '• Only the mistake you ask about is sent: the question text and/or its photo, your answer, the right answer, the subject and this chat.',
    "• It goes through our server to an AI provider to write the answer. We don't store it, and it is not used to identify you.",
    '• Your other mistakes, marks and loops stay on this phone. This conversation is saved only on this phone.',
    '• AI can make mistakes. Check important answers with your teacher or textbook.',
    "• Don't send personal details, and don't use it for graded work you must do yourself.",
  ],
  agree: 'I agree — turn on the tutor',
};

/**
 * A tapped chip sends its label word for word, so this text is also what the tutor receives and
 * what is stored as the student's message.
 */
export const TUTOR_SUGGESTIONS = ['Why was my answer wrong?', 'Explain the concept simply', 'Give me a similar question to try'] as const;

/**
 * Decides between nothing, the consent panel and the chat. The chat is a component of its own so
 * that its state is created only when a loop and consent exist, and can start from that loop's
 * photos.
 */
export default function TutorScreen() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  const id = String(rawId ?? '');
  const loop = useStore((s) => getLoop(s, id));
  // Settings without this key count as no consent.
  const consent = useStore((s) => s.data.settings.tutorConsent === true);
  const { updateSettings } = useActions();
  if (!loop) return null;
  // No local flag is needed: agreeing changes the setting in the store, and the redraw that
  // follows swaps the panel for the chat.
  if (!consent) return <ConsentPanel {...TUTOR_CONSENT} onAgree={() => void trySave(() => updateSettings({ tutorConsent: true }))} />;
  return <TutorChat loop={loop} />;
}

/**
 * Messages are drawn from the loop in the store, not from local state, so an exchange appears once
 * `send` has put it there. Local state holds only the inputs, the running flag and the count left
 * today.
 */
function TutorChat({ loop }: { loop: Loop }) {
  const actions = useActions();
  const storeState = useLatest();
  const navigation = useNavigation();
  const insets = useInsets();
  const messages = loop.tutor ?? EMPTY;
  const hasPhoto = loop.photos.length > 0;

  // Its field is hidden once the conversation begins, but the value stays, so follow-up questions
  // carry it too.
  const [studentAnswer, setStudentAnswer] = useState('');
  // Reads `hasPhoto` at mount only. A photo added while the chat is open brings up the switch,
  // turned off.
  const [withPhoto, setWithPhoto] = useState(hasPhoto);
  const [input, setInput] = useState('');
  const [running, setRunning] = useState(false);
  // Undefined until a reply brings a count, so no line is shown before the first answer; a count
  // of 0 is still shown.
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  // The lock that `send` checks. The `running` state drives the display, but a second tap before
  // the redraw would still see it as false.
  const runningRef = useRef(false);
  const scroller = useRef<ScrollView>(null);
  // A send runs across awaits; it reads the loop as it stands then, not as first drawn.
  const loopRef = useRef(loop);
  // A layout effect brings the ref up to date as soon as a new loop is drawn, ahead of ordinary
  // effects.
  useLayoutEffect(() => {
    loopRef.current = loop;
  }, [loop]);

  // As a boolean dependency it rebuilds the header button when a conversation begins or is
  // cleared, not at every message.
  const hasMessages = messages.length > 0;
  // The header button opens a dialog and only its destructive choice writes. That choice replaces
  // the messages with an empty list and leaves the loop's events alone.
  useLayoutEffect(() => {
    const clear = () =>
      showAlert('Clear this conversation?', 'It is only stored on this phone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive', onPress: () => void trySave(() => actions.updateLoop(loop.id, { tutor: [] })) },
      ]);
    navigation.setOptions({
      headerRight: hasMessages
        ? () => (
            <Pressable accessibilityRole="button" accessibilityLabel="Clear" hitSlop={8} onPress={clear} style={styles.header}>
              <Txt variant="sub" bold color={colors.red}>
                Clear
              </Txt>
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, hasMessages, actions, loop.id]);

  // Runs when a message is added and also when `running` changes, because the "Working it out…"
  // bubble alters the length too. The cleanup drops a pending scroll when another follows or the
  // screen closes.
  useEffect(() => {
    const t = setTimeout(() => scroller.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(t);
  }, [messages.length, running]);

  // Called by both the chips and the send button. It asks first and stores afterwards, question
  // and answer in one update, so a failed request leaves no unanswered question on the loop.
  const send = async (raw: string) => {
    const text = raw.trim();
    if (!text || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    // Gathers failed writes over the whole send so that they can be reported once at the end
    // instead of one alert each.
    const saves = keepingSaves();
    try {
      // The request and the "is this the first question" tests use this one snapshot, so the photo
      // and the logged event follow the same rule.
      const current = loopRef.current;
      const before = current.tutor ?? [];
      // Stamped before the request, so its time is when the student asked, not when the reply
      // came.
      const mine: TutorMessage = { role: 'user', text, at: new Date().toISOString() };
      // Comes before the request because the id goes with it. The write goes through `saves`, so a
      // full disk does not stop the question.
      const installId = await installIdKept(saves, actions, storeState);
      // The snapshot does not yet contain the new question, which is passed separately as `text`.
      // A blank student answer becomes undefined.
      const reply = await askTutor(current, installId, text, {
        // The photo goes with the first question of a conversation only.
        includePhoto: withPhoto && current.photos.length > 0 && before.length === 0,
        studentAnswer: studentAnswer.trim() || undefined,
      });
      const theirs: TutorMessage = { role: 'assistant', text: reply.answer, at: new Date().toISOString() };
      // Read again because the wait may have changed the conversation. If the student cleared four
      // messages meanwhile, this is empty and two are stored; using `before` would bring the four
      // back.
      const latest = loopRef.current.tutor ?? [];
      // The answer stays in the app when its write fails: asking again would spend another question.
      await saves.keep(() => actions.updateLoop(current.id, { tutor: [...latest, mine, theirs].slice(-KEPT) }));
      // Tests `before`, so a conversation is logged at its first question, and again at the first
      // one after clearing.
      if (before.length === 0) await saves.keep(() => actions.logEvent(current.id, 'note', 'Asked the AI tutor'));
      // Reached only after a reply, so a refused question stays in the box to be sent again. A
      // tapped chip also empties the box.
      setInput('');
      setRemaining(reply.remainingToday);
      // Last, so that it covers the install id, the messages and the event.
      saves.report();
    } catch (e) {
      // Only the server's daily limit gets its own title; any other failure is shown as the tutor
      // being unavailable, with the error's own message.
      const limit = e instanceof TutorError && e.code === 'daily_limit';
      showAlert(limit ? 'Daily limit reached' : 'Tutor not available', e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; otherwise the box, chips and button would stay
      // disabled.
      runningRef.current = false;
      setRunning(false);
    }
  };

  // Governs the button alone. Chips send their own text with the box empty, so `send` makes its
  // own checks.
  const canSend = !running && input.trim() !== '';
  return (
    <View style={styles.screen}>
      <ScrollView ref={scroller} style={styles.flex} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.mistake}>
          <Txt variant="small" bold color={colors.sub}>
            {loop.reference ? loop.reference.toUpperCase() : 'YOUR MISTAKE'}
          </Txt>
          {hasPhoto ? <StoredImage uri={loop.photos[0].uri} style={styles.thumb} accessibilityLabel="Photo of the question" /> : null}
          <Txt variant="body" bold numberOfLines={4}>
            {loop.title}
          </Txt>
          {loop.notes ? (
            <Txt variant="sub" numberOfLines={2}>
              {`Right answer: ${loop.notes}`}
            </Txt>
          ) : null}
        </Card>

        {!hasMessages ? (
          <>
            <Field
              label="Your answer (optional — helps find the slip)"
              placeholder="What you wrote in the test"
              multiline
              value={studentAnswer}
              onChangeText={setStudentAnswer}
            />
            {hasPhoto ? (
              <Card>
                <Toggle value={withPhoto} onValueChange={setWithPhoto}>
                  Send the photo of the question
                </Toggle>
              </Card>
            ) : null}
            {!loop.notes ? (
              <Txt variant="small">Tip: add the right answer (Edit) so the tutor can check its working against it.</Txt>
            ) : null}
          </>
        ) : null}

        {messages.map((m, i) =>
          m.role === 'user' ? (
            <View key={`${m.at}-${i}`} style={[styles.bubble, styles.mine]}>
              <Txt variant="body" selectable color="#FFFFFF">
                {m.text}
              </Txt>
            </View>
          ) : (
            <View key={`${m.at}-${i}`} style={[styles.bubble, styles.theirs]}>
              <Txt variant="small" bold color={colors.sub}>
                Tutor
              </Txt>
              <Txt variant="body" selectable>
                {m.text}
              </Txt>
            </View>
          ),
        )}

        {running ? (
          <View style={[styles.bubble, styles.theirs, styles.working]}>
            <ActivityIndicator color={colors.sub} />
            <Txt variant="sub">Working it out…</Txt>
          </View>
        ) : null}

        <View style={styles.chips}>
          {TUTOR_SUGGESTIONS.map((s) => (
            <Chip key={s} label={s} onPress={running ? undefined : () => void send(s)} />
          ))}
        </View>
        {remaining !== undefined ? (
          <Txt variant="small" align="center">
            {`${plural(remaining, 'tutor question')} left today`}
          </Txt>
        ) : null}
        <Txt variant="small" align="center">
          AI can make mistakes — check with your teacher or textbook.
        </Txt>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          multiline
          editable={!running}
          placeholder="Ask anything about this question…"
          placeholderTextColor={colors.faint}
          accessibilityLabel="Ask anything about this question…"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send to tutor"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={() => void send(input)}
          style={[styles.send, !canSend && styles.off]}
        >
          <Icon name="send" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The send button is a circle, 42 across with a radius of 21. Its size equals the input's minimum
 * height, so the two line up on one line of text, and `flex-end` keeps the button at the bottom as
 * the input grows to 120.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  content: { padding: 16, gap: 12 },
  header: { paddingHorizontal: 8 },
  mistake: { gap: 6 },
  thumb: { width: '100%', height: 160, borderRadius: radius.sm },
  bubble: { maxWidth: '88%', borderRadius: radius.md, padding: 12, gap: 4 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.brand },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  working: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.card,
    padding: 8,
  },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 42,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.bg,
  },
  send: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brand },
  off: { opacity: 0.4 },
});
