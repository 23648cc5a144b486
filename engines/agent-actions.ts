// The study agent's proposed actions: the card each becomes, the history line
// that names it, and applying it through the store actions the caller hands in.
import { plural } from '@/core/format';
import type { AgentCard, AgentMessage, EventKind, Loop, PracticeItem, Settings } from '@/core/records';
import type { AgentAction, HistoryEntry } from '@/shared-model/api';
import { localDay } from './agent-plan';
import { retestDue } from './retest';

export type { AgentAction, HistoryEntry, NewMistake } from '@/shared-model/api';

/** An action as kept on a card: exactly as the server sent it, so fields are read leniently. */
export type ReceivedAction = AgentCard['action'];

export type AgentIcon = 'plus-circle' | 'help-circle' | 'calendar' | 'alarm' | 'flash';

export interface ActionDescription {
  title: string;
  detail: string;
  button: string;
  icon: AgentIcon;
}

const KNOWN = new Set<string>(['add_mistakes', 'practice_question', 'plan_today', 'set_exam_date', 'share_challenge']);

const known = (action: ReceivedAction | AgentAction | undefined): action is AgentAction => !!action && KNOWN.has(String(action.type));
const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

const ADD_PREVIEW = 6;
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The card's texts, or none for a type the app does not know. */
export function describeAction(
  action: ReceivedAction | AgentAction,
  loops: readonly Pick<Loop, 'id' | 'title'>[],
): ActionDescription | undefined {
  if (!known(action)) return undefined;
  switch (action.type) {
    case 'add_mistakes': {
      const items = list(action.items);
      const more = items.length - ADD_PREVIEW;
      const lines = items.slice(0, ADD_PREVIEW).map((i) => {
        const subject = trimmed(i.subject);
        return subject ? `• ${subject}: ${i.question}` : `• ${i.question}`;
      });
      return {
        title: `Add ${plural(items.length, 'mistake')}`,
        detail: lines.join('\n') + (more > 0 ? `\n…and ${more} more` : ''),
        button: 'Add them',
        icon: 'plus-circle',
      };
    }
    case 'practice_question': {
      // The server may leave the subject out; the card then names no subject rather than an empty one.
      const subject = trimmed(action.subject);
      return {
        title: subject ? `Practice: ${subject}` : 'Practice question',
        detail: action.question,
        button: 'Show answer',
        icon: 'help-circle',
      };
    }
    case 'plan_today': {
      const n = list(action.mistakeIds).length;
      const minutes = action.minutes ? ` · about ${action.minutes} min` : '';
      return { title: `Today's plan · ${plural(n, 'question')}${minutes}`, detail: action.focus, button: 'Start now', icon: 'calendar' };
    }
    case 'set_exam_date':
      return {
        title: `Exam on ${action.date}${action.label ? ` (${action.label})` : ''}`,
        detail: 'Retests will be pulled forward so they all fit before it.',
        button: 'Set exam date',
        icon: 'alarm',
      };
    case 'share_challenge':
      return {
        title: 'Challenge friends',
        detail: loops.find((l) => l.id === action.mistakeId)?.title ?? 'This mistake',
        button: 'Create link',
        icon: 'flash',
      };
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const maybe = (v: unknown, check: (x: unknown) => boolean) => v === undefined || v === null || check(v);
const filled = (v: unknown) => isText(v) && v.trim() !== '';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Whether a received action can be shown and applied as it stands: a known type
 * with the fields its card reads, of the kinds it reads them as. Anything else
 * (a field of the wrong kind would break the card's drawing) is left out.
 */
export function wellFormed(action: unknown): action is AgentAction {
  if (!isRecord(action) || !known(action as ReceivedAction)) return false;
  const a = action;
  switch (a.type) {
    case 'add_mistakes':
      return (
        Array.isArray(a.items) &&
        a.items.length > 0 &&
        a.items.every(
          (i) =>
            isRecord(i) &&
            filled(i.question) &&
            maybe(i.subject, isText) &&
            maybe(i.correctAnswer, isText) &&
            maybe(i.cause, isText) &&
            maybe(i.studentAnswer, isText),
        )
      );
    case 'practice_question':
      return (
        filled(a.question) && filled(a.answer) && maybe(a.subject, isText) && maybe(a.explanation, isText) && maybe(a.mistakeId, isText)
      );
    case 'plan_today':
      return (
        Array.isArray(a.mistakeIds) &&
        a.mistakeIds.every(isText) &&
        maybe(a.focus, isText) &&
        maybe(a.minutes, (m) => typeof m === 'number' && Number.isFinite(m) && m >= 0)
      );
    case 'set_exam_date':
      return isText(a.date) && DAY.test(a.date) && maybe(a.label, isText);
    case 'share_challenge':
      return filled(a.mistakeId);
  }
  return false;
}

/** Plans and practice questions are applied as the reply arrives; the rest wait for the student's tap. */
export function appliesAutomatically(action: ReceivedAction | AgentAction): boolean {
  return action.type === 'plan_today' || action.type === 'practice_question';
}

/** A practice answer on a mistake whose retest is due also counts as the day's retest. */
export function practiceCountsAsRetest(loop: Loop | undefined, now: Date): boolean {
  return !!loop && retestDue(loop, now);
}

const HISTORY_TURNS = 10;
const DECISION: Record<AgentCard['state'], string> = { done: 'applied', dismissed: 'declined', pending: 'not yet decided' };

/** The last turns of the conversation as the server reads them, cards named with what became of them. */
export function historyForAgent(messages: readonly AgentMessage[] | undefined): HistoryEntry[] {
  return (messages ?? []).slice(-HISTORY_TURNS).map((m) => {
    const parts: string[] = [];
    if (m.photo) parts.push('[photo attached]');
    if (m.text) parts.push(m.text);
    const named = (m.cards ?? []).flatMap((c) => {
      const d = describeAction(c.action, []);
      return d ? [`${d.title} — ${DECISION[c.state] ?? DECISION.pending}`] : [];
    });
    if (named.length) parts.push(`[Suggested: ${named.join('; ')}]`);
    return { role: m.role, text: parts.join('\n') };
  });
}

/** What a new mistake from the agent is made of; the store adds the rest (and its first retest). */
export interface AgentMistakeInput {
  type: 'mistake';
  title: string;
  party: { name: string };
  reference?: string;
  notes?: string;
  cause?: Loop['cause'];
  photos: [];
}

/** The store actions that applying an action uses; the app passes its store. */
export interface AgentStore {
  addLoop(input: AgentMistakeInput): Promise<Pick<Loop, 'id'>>;
  logEvent(id: string, kind: EventKind, text: string): Promise<void>;
  getLoop(id: string): Loop | undefined;
  updateLoop(id: string, patch: { practice: PracticeItem[] }): Promise<void>;
  updateSettings(patch: Partial<Settings>): Promise<void>;
  setExamDate(examDate?: string): Promise<void>;
}

const PRACTICE_KEPT = 10;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** 09:00 local on a YYYY-MM-DD day; a text that is not a real day fails. */
function examMorning(date: unknown): Date {
  const m = typeof date === 'string' ? DAY.exec(date) : null;
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3])] : [NaN, NaN, NaN];
  const at = new Date(y, mo, d, 9, 0, 0, 0);
  if (Number.isNaN(at.getTime()) || at.getFullYear() !== y || at.getMonth() !== mo || at.getDate() !== d) {
    throw new Error(`The exam date “${String(date)}” is not a valid day.`);
  }
  return at;
}

/**
 * Applies a card's action, one awaited store action after another, and gives
 * the text to show on the card; none for a type the app does not know. A
 * failure reaches the caller, and steps already done stay.
 */
export async function applyAction(
  card: Pick<AgentCard, 'id' | 'action'>,
  store: AgentStore,
  openRoute: (path: string) => void,
  now: Date,
): Promise<string | undefined> {
  const action = card.action;
  if (!known(action)) return undefined;
  switch (action.type) {
    case 'add_mistakes': {
      const items = list(action.items);
      for (const item of items) {
        const input: AgentMistakeInput = {
          type: 'mistake',
          title: item.question,
          party: { name: '' },
          notes: item.correctAnswer,
          photos: [],
        };
        if (item.subject) input.reference = item.subject;
        if (item.cause) input.cause = item.cause as Loop['cause'];
        const loop = await store.addLoop(input);
        await store.logEvent(
          loop.id,
          'note',
          `Added by the Study Agent${item.studentAnswer ? ` · your answer: ${item.studentAnswer}` : ''}`,
        );
      }
      return `${plural(items.length, 'mistake')} added. First retests are tomorrow.`;
    }
    case 'practice_question': {
      const loop = action.mistakeId ? store.getLoop(action.mistakeId) : undefined;
      if (loop) {
        const item: PracticeItem = {
          id: card.id,
          question: action.question,
          answer: action.answer,
          explanation: action.explanation,
          at: now.toISOString(),
        };
        const practice = [...(loop.practice ?? []).filter((p) => p.id !== card.id), item].slice(-PRACTICE_KEPT);
        await store.updateLoop(loop.id, { practice });
      }
      return 'Saved to practise.';
    }
    case 'plan_today': {
      const plan = {
        date: localDay(now),
        ids: list(action.mistakeIds),
        focus: action.focus,
        ...(action.minutes !== undefined ? { minutes: action.minutes } : {}),
      };
      await store.updateSettings({ studyPlan: plan });
      return 'Set as today’s plan.';
    }
    case 'set_exam_date':
      await store.setExamDate(examMorning(action.date).toISOString());
      return 'Exam date set. Retests now fit before it.';
    case 'share_challenge':
      openRoute(`/challenge?id=${encodeURIComponent(action.mistakeId)}`);
      return 'Opened the challenge screen.';
  }
}
