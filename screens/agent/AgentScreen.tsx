// The study agent's screen: consent before the first use, then today's brief,
// the conversation with its action cards, suggestions and the input bar.
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, useRouter } from 'expo-router';
import { plural } from '@/core/format';
import type { AgentCard, AgentMessage, Loop } from '@/core/records';
import { useActions, useLatest, useStore } from '@/core/store';
import { applyAction, appliesAutomatically, practiceCountsAsRetest, wellFormed, type AgentStore } from '@/engines/agent-actions';
import { dailyBrief, LANGUAGES } from '@/engines/agent-plan';
import { showAlert } from '@/platform/alert';
import { pickToSend, shootToSend } from '@/platform/camera';
import { opener } from '@/platform/open';
import { AgentError, askAgent } from '@/server/agent-client';
import { photoDataUrl } from '@/server/photo-data';
import { Chip, colors, radius, Txt, useInsets } from '@/controls';
import { keepingSaves, trySave } from '../save-failed';
import { ActionCard } from './ActionCard';
import { AGENT_CONSENT, AI_NOTE, PHOTO_ONLY, SUGGESTIONS } from './agent-texts';
import { ConsentPanel } from './ConsentPanel';
import { installIdKept } from './install-id';
import { InputBar } from './InputBar';

/**
 * Time for a new bubble to be laid out before the list scrolls to it; the end of the content moves
 * only once that has happened.
 */
const SCROLL_DELAY_MS = 60;
/**
 * One shared array, so a store without a conversation gives the selector the same reference on
 * each read instead of a fresh, seemingly changed one.
 */
const EMPTY: AgentMessage[] = [];

/**
 * Handed to askAgent as its photo reader. An empty result becomes an error here, so a missing
 * picture can't pass for one that was read.
 */
async function readPhoto(uri: string, width: number): Promise<string> {
  const url = await photoDataUrl(uri, width);
  if (!url) throw new Error('photo not readable');
  return url;
}

/** The conversation with the fields merged into the card of that id, in whichever message holds it. */
export function patchCard(messages: AgentMessage[], id: string, patch: Partial<AgentCard>): AgentMessage[] {
  // Messages without the card keep their identity and only the one holding it is copied. With an
  // unknown id the content comes back as it was. The patch is spread last, so its fields win: a
  // pending card patched with { state: 'done' } keeps its action and id.
  return messages.map((m) =>
    m.cards?.some((c) => c.id === id) ? { ...m, cards: m.cards.map((c) => (c.id === id ? { ...c, ...patch } : c)) } : m,
  );
}

export default function AgentScreen() {
  // Compared with true, so a setting that was not stored yet counts as no consent.
  const consent = useStore((s) => s.data.settings.agentConsent === true);
  const { updateSettings } = useActions();
  // The chat is a component of its own, so its hooks start only after consent. Agreeing changes
  // the setting in the store, and that redraw swaps the panel for the chat without any navigation.
  if (!consent)
    return (
      <ConsentPanel {...AGENT_CONSENT} onAgree={() => void trySave(() => updateSettings({ agentConsent: true, tutorConsent: true }))} />
    );
  return <AgentChat />;
}

/**
 * The store holds the conversation; the state here is just the draft, the progress and the
 * counter. send, approve and answer share one pattern: take a lock in a ref, open a keepingSaves
 * for the run, pass the writes through it, report once near the end and free the lock in finally.
 */
function AgentChat() {
  const loops = useStore((s) => s.data.loops);
  const settings = useStore((s) => s.data.settings);
  const messages = useStore((s) => s.data.agent ?? EMPTY);
  const actions = useActions();
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useInsets();

  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // Undefined until the first reply of this visit, which hides the counter; 0 is a real value and
  // is shown.
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  // The lock for send. A ref changes at once, while the sending state is seen only after the next
  // render, so two quick taps would both find the state still false.
  const sendingRef = useRef(false);
  // Ids of the cards being worked on. A set rather than a flag, so one slow card does not block
  // the others.
  const busyCards = useRef(new Set<string>());
  const scroller = useRef<ScrollView>(null);
  // Handlers run across awaits; they read the loops as they stand then, not as first drawn.
  const loopsRef = useRef(loops);
  // Refreshes the ref as part of the commit that shows the new loops, before the student can tap
  // anything drawn from them.
  useLayoutEffect(() => {
    loopsRef.current = loops;
  }, [loops]);

  const go = (path: string) => router.push(path as never);
  const latest = useLatest();
  // getLoop looks in the ref, so this object need not be rebuilt when the loops change, and a
  // lookup after an await still finds the current record.
  const store: AgentStore = useMemo(() => ({ ...actions, getLoop: (id: string) => loopsRef.current.find((l) => l.id === id) }), [actions]);
  /** The store for one run of actions: a failed write goes on with what the store kept (see `keepingSaves`). */
  const keeping = ({ kept, keep }: ReturnType<typeof keepingSaves>): AgentStore => ({
    ...store,
    // The caller needs the new loop back, but a failed write throws instead of returning it. The
    // ids from before the call are compared with the store afterwards: with a and b before and c,
    // a and b after, c is the one made. If no new id turns up, nothing was kept and the error goes
    // on.
    async addLoop(input) {
      // Read through latest() and not the ref, which follows the store only after a render.
      const before = new Set(latest().data.loops.map((l) => l.id));
      return kept(
        () => actions.addLoop(input),
        (e) => {
          const made = latest().data.loops.find((l) => !before.has(l.id));
          if (!made) throw e;
          return made;
        },
      );
    },
    // No new record has to be found again after these four writes, so they go through keep and
    // need no fallback value.
    logEvent: (id, kind, text) => keep(() => actions.logEvent(id, kind, text)),
    updateLoop: (id, patch) => keep(() => actions.updateLoop(id, patch)),
    updateSettings: (patch) => keep(() => actions.updateSettings(patch)),
    setExamDate: (date) => keep(() => actions.setExamDate(date)),
  });

  // An unset or unknown language key falls back to the first entry, so the header has a label in
  // any case.
  const language = LANGUAGES.find((l) => l.key === settings.agentLanguage) ?? LANGUAGES[0];
  const hasMessages = messages.length > 0;
  // The header belongs to the navigator, so its buttons are set from an effect. It runs again when
  // the label, the presence of messages or the actions change; without hasMessages in the list,
  // Clear would not appear with the first message.
  useLayoutEffect(() => {
    const chooseLanguage = () =>
      showAlert('Agent language', 'The agent will explain in this language.', [
        ...LANGUAGES.map((l) => ({ text: l.label, onPress: () => void trySave(() => actions.updateSettings({ agentLanguage: l.key })) })),
        { text: 'Cancel', style: 'cancel' as const },
      ]);
    const clear = () =>
      showAlert('Clear the conversation?', 'It is only stored on this phone. Your mistakes and plans stay.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive', onPress: () => void trySave(() => actions.setAgentChat([])) },
      ]);
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Change agent language" hitSlop={8} onPress={chooseLanguage}>
            <Txt variant="sub" bold color={colors.blue}>
              {language.short}
            </Txt>
          </Pressable>
          {hasMessages ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Clear" hitSlop={8} onPress={clear}>
              <Txt variant="sub" bold color={colors.red}>
                Clear
              </Txt>
            </Pressable>
          ) : null}
        </View>
      ),
    });
  }, [navigation, language.short, hasMessages, actions]);

  useEffect(() => {
    // Cleanup cancels a scroll still waiting, so a quick second change starts one new timer and
    // leaving the screen leaves none behind.
    const t = setTimeout(() => scroller.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(t);
  }, [messages.length, sending]);

  // Memoised because each keystroke in the input bar redraws this component, while the brief
  // depends on the loops and settings.
  const brief = useMemo(() => dailyBrief(loops, settings, new Date()), [loops, settings]);

  // Runs one exchange: get the install id, ask the server, apply what needs no tap, then store
  // question and answer together. Until that last step nothing is added to the conversation, so a
  // failed request leaves the messages as they were and the draft in the bar.
  const send = async (raw: string) => {
    const message = raw.trim();
    // Blank text is fine with a photo, not without one. The lock is tested here and set on the
    // next line with no await between, so a second call can't slip through.
    if ((!message && !photo) || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const saves = keepingSaves();
    try {
      // Comes before the request, which carries the id twice. The settings of this render may lack
      // an id made just now, so it is also merged into the settings that are sent.
      const installId = await installIdKept(saves, actions, latest);
      // The bubble shows PHOTO_ONLY for a photo without words, while the request below gets the
      // empty message.
      const mine: AgentMessage = { role: 'user', text: message || PHOTO_ONLY, at: new Date().toISOString(), photo: !!photo };
      // The history is the conversation before this message; the new text travels separately and
      // is not in it.
      const reply = await askAgent({
        installId,
        message,
        loops: loopsRef.current,
        settings: { ...settings, installId },
        history: messages,
        photoUri: photo,
        photoDataUrl: readPhoto,
      });
      // Actions the app cannot read are left out: they could neither be shown nor applied.
      const cards: AgentCard[] = [];
      // Taken one at a time in the order of the reply. Cards that need the student's tap are
      // passed on unapplied and wait for approve.
      for (const card of reply.cards.filter((c) => wellFormed(c.action))) {
        if (!appliesAutomatically(card.action)) {
          cards.push(card);
          continue;
        }
        const result = await applyAction(card, keeping(saves), go, new Date());
        // A practice question is applied now but stays pending, because the student still has to
        // answer it; answer then marks it done.
        cards.push({ ...card, result, state: card.action.type === 'practice_question' ? 'pending' : 'done' });
      }
      const theirs: AgentMessage = { role: 'assistant', text: reply.text, at: new Date().toISOString(), cards };
      // The function form adds to the conversation as it stands now. A card approved while the
      // reply was on its way would lose its new state if the older messages array were written
      // back.
      await saves.keep(() => actions.setAgentChat((current) => [...current, mine, theirs]));
      setText('');
      setPhoto(undefined);
      setRemaining(reply.remainingToday);
      saves.report();
    } catch (e) {
      // Only the title differs for the daily limit; the text is the error's own message in both
      // cases.
      const limit = e instanceof AgentError && e.code === 'daily_limit';
      showAlert(limit ? 'Daily limit reached' : 'Study Agent not available', e instanceof Error ? e.message : String(e));
    } finally {
      // Freed on success and failure alike; otherwise one failed request would block sending until
      // the screen is opened anew.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Works on the current conversation for the same reason as in send, so patches from two cards
  // running side by side do not undo each other.
  const patch = (id: string, fields: Partial<AgentCard>) => actions.setAgentChat((current) => patchCard(current, id, fields));

  const approve = async (card: AgentCard) => {
    // A second tap while the first is applying would add the mistakes twice.
    if (busyCards.current.has(card.id)) return;
    busyCards.current.add(card.id);
    const saves = keepingSaves();
    try {
      // Applied before the card is marked. If this throws, the card stays as it was and can be
      // tapped again.
      const result = await applyAction(card, keeping(saves), go, new Date());
      // A write that failed leaves the card done as the store holds it: a second tap would do it again.
      await saves.keep(() => patch(card.id, { state: 'done', result }));
      // The success buzz depends on what report returns, so it is held back when the run had a
      // failed save to tell about.
      if (saves.report()) void opener.haptic('success');
      // Opens the session after the card's new state has been handed to the store.
      if (card.action.type === 'plan_today') go('/retest-session?plan=1');
    } catch {
      showAlert('Could not do that', 'Please try again.');
    } finally {
      busyCards.current.delete(card.id);
    }
  };

  // Records a practice answer in up to three places: the practice entry in the mistake, the
  // mistake's retest if it counts as one, and the card itself. The card comes last because its
  // text says what the retest led to.
  const answer = async (card: AgentCard, right: boolean) => {
    if (busyCards.current.has(card.id)) return;
    busyCards.current.add(card.id);
    const saves = keepingSaves();
    try {
      let result = right ? 'You got it right.' : 'Not yet — it will come back.';
      // The action comes from the server's reply, so the type is checked before the value is used
      // as an id.
      const mistakeId = typeof card.action.mistakeId === 'string' ? card.action.mistakeId : undefined;
      const loop: Loop | undefined = mistakeId ? store.getLoop(mistakeId) : undefined;
      // Without a linked mistake, or with one that has been deleted since, just the card is
      // settled.
      if (loop) {
        // The practice entry is found by the card's id. Entries with another id go back unchanged,
        // since the whole list is written.
        const practice = (loop.practice ?? []).map((p) =>
          p.id === card.id ? { ...p, result: right ? ('right' as const) : ('wrong' as const) } : p,
        );
        await saves.keep(() => actions.updateLoop(loop.id, { practice }));
        // Judged on the loop as read before the practice write. When it does not count, the answer
        // stays a plain practice result and the retest is left alone.
        if (practiceCountsAsRetest(loop, new Date())) {
          // retestLoop tells whether the mistake is now mastered. If its write fails that value is
          // lost, so it is read from the store instead: a closed loop means mastered. A right
          // answer then reads "You got it right. Mistake mastered and closed!".
          const mastered = await saves.kept(
            () => actions.retestLoop(loop.id, right),
            () => latest().data.loops.find((l) => l.id === loop.id)?.status === 'closed',
          );
          result += mastered ? ' Mistake mastered and closed!' : ' Counted as today’s retest.';
        }
      }
      void opener.haptic(right ? 'success' : 'warning');
      await saves.keep(() => patch(card.id, { state: 'done', result }));
      saves.report();
    } catch {
      showAlert('Could not do that', 'Please try again.');
    } finally {
      busyCards.current.delete(card.id);
    }
  };

  // Backing out of the camera or gallery gives no uri, and a photo chosen earlier then stays in
  // place.
  const addPhoto = () =>
    showAlert('Add a photo', 'A marked test works best: the agent adds every question you got wrong.', [
      { text: 'Camera', onPress: () => void shootToSend().then((uri) => uri && setPhoto(uri)) },
      { text: 'Gallery', onPress: () => void pickToSend().then((uri) => uri && setPhoto(uri)) },
      { text: 'Cancel', style: 'cancel' },
    ]);

  // The student's own bubble appears together with the reply, so while waiting the list ends in
  // the working row. The suggestion chips get no handler during that time.
  return (
    <View style={styles.screen}>
      <ScrollView ref={scroller} style={styles.flex} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.today} accessibilityLabel="Today">
          <Txt variant="small" bold color="#CBD5E1">
            TODAY
          </Txt>
          {brief.map((line) => (
            <Txt key={line} variant="body" color="#FFFFFF">{`• ${line}`}</Txt>
          ))}
        </View>

        {messages.map((m, i) => (
          <View key={`${m.at}-${i}`} style={styles.turn}>
            <View style={[styles.bubble, m.role === 'user' ? styles.mine : styles.theirs]}>
              {m.role === 'assistant' ? (
                <Txt variant="small" bold color={colors.sub}>
                  STUDY AGENT
                </Txt>
              ) : null}
              {m.photo ? (
                <Txt variant="small" color={m.role === 'user' ? '#FFFFFF' : colors.sub}>
                  📷 Photo sent
                </Txt>
              ) : null}
              {m.text ? (
                <Txt variant="body" selectable color={m.role === 'user' ? '#FFFFFF' : colors.ink}>
                  {m.text}
                </Txt>
              ) : null}
            </View>
            {(m.cards ?? []).map((c) => (
              <ActionCard
                key={c.id}
                card={c}
                loops={loops}
                onApprove={(card) => void approve(card)}
                onDismiss={(card) => void trySave(() => patch(card.id, { state: 'dismissed' }))}
                onAnswer={(card, right) => void answer(card, right)}
                onStartPlan={() => go('/retest-session?plan=1')}
              />
            ))}
          </View>
        ))}

        {sending ? (
          <View style={[styles.bubble, styles.theirs, styles.working]}>
            <ActivityIndicator color={colors.sub} />
            <Txt variant="sub">{photo ? 'Reading your test…' : 'Working on it…'}</Txt>
          </View>
        ) : null}

        <View style={styles.chips}>
          {SUGGESTIONS.map((s) => (
            <Chip key={s} label={s} onPress={sending ? undefined : () => void send(s)} />
          ))}
        </View>
        {remaining !== undefined ? (
          <Txt variant="small" align="center">
            {`${plural(remaining, 'agent message')} left today`}
          </Txt>
        ) : null}
        <Txt variant="small" align="center">
          {AI_NOTE}
        </Txt>
      </ScrollView>
      <InputBar
        text={text}
        onText={setText}
        photo={photo}
        onRemovePhoto={() => setPhoto(undefined)}
        onAddPhoto={addPhoto}
        onSend={() => void send(text)}
        sending={sending}
        bottom={insets.bottom}
      />
    </View>
  );
}

/**
 * Sides tell the speakers apart: the student's bubbles sit right, the agent's left, and the width
 * limit keeps either from filling the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  content: { padding: 16, gap: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 8 },
  today: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: 16, gap: 6 },
  turn: { gap: 8 },
  bubble: { maxWidth: '88%', borderRadius: radius.md, padding: 12, gap: 4 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.brand },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  working: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
