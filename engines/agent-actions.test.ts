/*
 * Checks how an action proposed by the study agent becomes card texts, a history line and changes
 * in the store. The pure functions run from tables of input and expected result, with a fixed time
 * passed in where the clock matters. applyAction runs against memoryStore, a document held in
 * memory whose log shows which writes happened and in what order. wellFormed comes last, on values
 * of unknown shape, because it judges data before its type is known.
 */
import type { AgentCard, AgentMessage, EventKind, Loop, PracticeItem, Settings } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import type { AgentAction } from '@/shared-model/api';
import {
  type AgentMistakeInput,
  type AgentStore,
  applyAction,
  appliesAutomatically,
  describeAction,
  historyForAgent,
  practiceCountsAsRetest,
  wellFormed,
} from './agent-actions';

// Every date is built with the local constructor, so these hold in any zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const NOW = at(2027, 3, 10, 10);

/**
 * An open mistake with no due date, practice or cause. The overrides are spread last, so a test
 * names just the fields its case turns on, and the fixed timestamps keep the system clock out of
 * the results.
 */
function mistake(id: string, over: Partial<Loop> = {}): Loop {
  return {
    id,
    type: 'mistake',
    title: `Question ${id}`,
    party: { name: '' },
    status: 'open',
    photos: [],
    events: [],
    createdAt: '2027-01-01T00:00:00.000Z',
    updatedAt: '2027-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * The first item alone carries a wrong answer and a cause. A list of two or more therefore takes
 * both paths in applyAction, with and without the student's answer in the note.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    subject: `Subject ${i + 1}`,
    question: `Q${i + 1}?`,
    correctAnswer: `A${i + 1}`,
    studentAnswer: i === 0 ? 'B1' : '',
    cause: i === 0 ? 'careless' : undefined,
  }));
/**
 * The cast lets a case use a type outside AgentAction, such as book_tutor. The id matters for
 * practice questions, since applyAction reuses it as the id of the saved item.
 */
const card = (action: AgentAction | AgentCard['action'], id = 'card-1'): AgentCard => ({
  id,
  action: action as AgentCard['action'],
  state: 'pending',
});

describe('describeAction', () => {
  const loops = [mistake('m1', { title: 'Krebs cycle yield' })];
  // The preview holds six lines: 8 items leave 8 - 6 = 2 for the closing count, while 1 item gives
  // -5 and no such line. Minutes of 0 are falsy, so the title leaves the time out. Subjects are
  // trimmed before the check for blank, so two spaces count as no subject.
  test.each<[string, AgentAction | AgentCard['action'], ReturnType<typeof describeAction>]>([
    [
      'eight new mistakes show six and the rest as a count',
      { type: 'add_mistakes', items: items(8) },
      {
        title: 'Add 8 mistakes',
        detail: '• Subject 1: Q1?\n• Subject 2: Q2?\n• Subject 3: Q3?\n• Subject 4: Q4?\n• Subject 5: Q5?\n• Subject 6: Q6?\n…and 2 more',
        button: 'Add them',
        icon: 'plus-circle',
      },
    ],
    [
      'one new mistake',
      { type: 'add_mistakes', items: items(1) },
      {
        title: 'Add 1 mistake',
        detail: '• Subject 1: Q1?',
        button: 'Add them',
        icon: 'plus-circle',
      },
    ],
    [
      'a practice question',
      {
        type: 'practice_question',
        mistakeId: 'm1',
        subject: 'Biochemistry',
        question: 'How many ATP?',
        answer: '38',
        explanation: '',
      },
      {
        title: 'Practice: Biochemistry',
        detail: 'How many ATP?',
        button: 'Show answer',
        icon: 'help-circle',
      },
    ],
    [
      'a practice question without a subject',
      { type: 'practice_question', question: 'How many ATP?', answer: '38' },
      {
        title: 'Practice question',
        detail: 'How many ATP?',
        button: 'Show answer',
        icon: 'help-circle',
      },
    ],
    [
      'a practice question whose subject is blank',
      { type: 'practice_question', subject: '  ', question: 'How many ATP?', answer: '38', explanation: '' },
      {
        title: 'Practice question',
        detail: 'How many ATP?',
        button: 'Show answer',
        icon: 'help-circle',
      },
    ],
    [
      'new mistakes with and without a subject',
      {
        type: 'add_mistakes',
        items: [
          { question: 'Q1?', correctAnswer: 'A1' },
          { subject: '', question: 'Q2?', correctAnswer: 'A2' },
          { subject: ' Physics ', question: 'Q3?', correctAnswer: 'A3' },
        ],
      },
      {
        title: 'Add 3 mistakes',
        detail: '• Q1?\n• Q2?\n• Physics: Q3?',
        button: 'Add them',
        icon: 'plus-circle',
      },
    ],
    [
      'a plan with minutes',
      { type: 'plan_today', mistakeIds: ['a', 'b', 'c'], focus: 'Due retests', minutes: 5 },
      {
        title: "Today's plan · 3 questions · about 5 min",
        detail: 'Due retests',
        button: 'Start now',
        icon: 'calendar',
      },
    ],
    [
      'a plan of one question, minutes 0',
      { type: 'plan_today', mistakeIds: ['a'], focus: 'Stuck ones', minutes: 0 },
      {
        title: "Today's plan · 1 question",
        detail: 'Stuck ones',
        button: 'Start now',
        icon: 'calendar',
      },
    ],
    [
      'an exam date with a label',
      { type: 'set_exam_date', date: '2027-04-02', label: 'NEET PG' },
      {
        title: 'Exam on 2027-04-02 (NEET PG)',
        detail: 'Retests will be pulled forward so they all fit before it.',
        button: 'Set exam date',
        icon: 'alarm',
      },
    ],
    [
      'an exam date without a label',
      { type: 'set_exam_date', date: '2027-04-02' },
      {
        title: 'Exam on 2027-04-02',
        detail: 'Retests will be pulled forward so they all fit before it.',
        button: 'Set exam date',
        icon: 'alarm',
      },
    ],
    [
      'a challenge on a known mistake',
      { type: 'share_challenge', mistakeId: 'm1' },
      {
        title: 'Challenge friends',
        detail: 'Krebs cycle yield',
        button: 'Create link',
        icon: 'flash',
      },
    ],
    [
      'a challenge on a mistake that is gone',
      { type: 'share_challenge', mistakeId: 'gone' },
      {
        title: 'Challenge friends',
        detail: 'This mistake',
        button: 'Create link',
        icon: 'flash',
      },
    ],
    ['a type the app does not know', { type: 'book_tutor', when: 'now' }, undefined],
  ])('%s', (_, action, described) => {
    // The whole description is compared, so a changed button or icon fails here too. An unknown
    // type must give undefined, which historyForAgent relies on to leave such cards out.
    expect(describeAction(action, loops)).toEqual(described);
  });
});

// A type that appliesAutomatically does not name comes out false, so it waits for a tap instead of
// changing the student's data unasked.
test.each([
  ['plan_today', true],
  ['practice_question', true],
  ['add_mistakes', false],
  ['set_exam_date', false],
  ['share_challenge', false],
  ['something_else', false],
])('%s applies automatically: %s', (type, auto) => {
  expect(appliesAutomatically({ type })).toBe(auto);
});

// The day counts, not the hour: with now at 10:00, a retest due at 23:30 tonight already counts
// and one at 09:00 tomorrow does not. The mastered mistake was due the day before, so its closed
// status must be what rules it out.
test.each<[string, Loop | undefined, boolean]>([
  ['no loop', undefined, false],
  ['a retest due today', mistake('a', { dueDate: at(2027, 3, 10, 9).toISOString() }), true],
  ['a retest due late tonight', mistake('a', { dueDate: at(2027, 3, 10, 23, 30).toISOString() }), true],
  ['a retest due tomorrow', mistake('a', { dueDate: at(2027, 3, 11, 9).toISOString() }), false],
  ['a mastered mistake', mistake('a', { status: 'closed', dueDate: at(2027, 3, 9, 9).toISOString() }), false],
])('practice counts as the retest for %s: %s', (_, loop, counts) => {
  expect(practiceCountsAsRetest(loop, NOW)).toBe(counts);
});

describe('historyForAgent', () => {
  const msg = (text: string, over: Partial<AgentMessage> = {}): AgentMessage => ({ role: 'user', text, at: NOW.toISOString(), ...over });

  test('keeps the last 10 turns; none is an empty history', () => {
    // Of these 12 turns slice(-10) drops 0 and 1, so the history starts at turn 2, an even and
    // therefore a user turn. Its entries hold just role and text; the time of a message is not
    // passed on.
    const messages = Array.from({ length: 12 }, (_, i) => msg(`turn ${i}`, { role: i % 2 ? 'assistant' : 'user' }));
    const history = historyForAgent(messages);
    expect(history.map((h) => h.text)).toEqual(messages.slice(2).map((m) => m.text));
    expect(history[0]).toEqual({ role: 'user', text: 'turn 2' });
    expect(historyForAgent(undefined)).toEqual([]);
  });

  test('names a photo and each card with its decision; unknown cards are left out', () => {
    // The first message has a photo and no text, so the photo mark stands alone with no blank line
    // after it. The last has an unknown card and no text, and still keeps its place as a turn with
    // empty text.
    const history = historyForAgent([
      msg('', { photo: true }),
      msg('Here is your plan.', {
        role: 'assistant',
        cards: [
          { ...card({ type: 'plan_today', mistakeIds: ['a', 'b'], focus: 'x', minutes: 3 }), state: 'done' },
          { ...card({ type: 'set_exam_date', date: '2027-04-02' }), state: 'dismissed' },
          card({ type: 'share_challenge', mistakeId: 'a' }),
          card({ type: 'book_tutor' }),
        ],
      }),
      msg('', { role: 'assistant', cards: [card({ type: 'book_tutor' })] }),
    ]);
    // Cards are named by title alone, which is why historyForAgent can describe them with an empty
    // list of loops: the challenge's detail is what would need one.
    expect(history).toEqual([
      { role: 'user', text: '[photo attached]' },
      {
        role: 'assistant',
        text:
          "Here is your plan.\n[Suggested: Today's plan · 2 questions · about 3 min — applied; " +
          'Exam on 2027-04-02 — declined; Challenge friends — not yet decided]',
      },
      { role: 'assistant', text: '' },
    ]);
  });
});

/** The store actions applyAction uses, over a plain document, recording the order of calls. */
function memoryStore(loops: Loop[] = [], settings: Settings = { ...DEFAULT_SETTINGS, mode: 'student' }) {
  // The store functions replace fields of this one object, never the object itself, so a test that
  // took doc out of the result sees later changes through it.
  const doc = { loops, settings };
  const calls: string[] = [];
  let next = 0;
  const store: AgentStore = {
    async addLoop(input: AgentMistakeInput) {
      const opened = { id: 'e', at: '', kind: 'created' as const, text: 'Loop opened' };
      const loop: Loop = { ...input, id: `new-${++next}`, status: 'open', events: [opened], createdAt: '', updatedAt: '' };
      // New loops go to the front, so a test that wants the order of adding has to reverse the
      // list.
      doc.loops = [loop, ...doc.loops];
      calls.push(`addLoop ${loop.id}`);
      return loop;
    },
    async logEvent(id: string, kind: EventKind, text: string) {
      calls.push(`logEvent ${id}`);
      doc.loops = doc.loops.map((l) => (l.id === id ? { ...l, events: [...l.events, { id: 'e', at: '', kind, text }] } : l));
    },
    // Reads are left out of the log, so an empty log means that nothing was written, even if a
    // loop was looked up.
    getLoop: (id: string) => doc.loops.find((l) => l.id === id),
    // The patch replaces the practice list as a whole, so applyAction has to pass the items to
    // keep together with the new one.
    async updateLoop(id: string, patch: { practice: PracticeItem[] }) {
      calls.push(`updateLoop ${id}`);
      doc.loops = doc.loops.map((l) => (l.id === id ? { ...l, ...patch } : l));
    },
    async updateSettings(patch: Partial<Settings>) {
      calls.push('updateSettings');
      doc.settings = { ...doc.settings, ...patch };
    },
    async setExamDate(examDate?: string) {
      calls.push(`setExamDate ${examDate}`);
      doc.settings = { ...doc.settings, examDate };
    },
  };
  return { store, doc, calls };
}

describe('applyAction', () => {
  // Passed where no screen should open: if the action calls it, the throw rejects applyAction and
  // the test fails.
  const noRoute = () => {
    throw new Error('no route expected');
  };

  test('add_mistakes adds each item in order with the agent note, then names the count', async () => {
    const { store, doc, calls } = memoryStore();
    const eighth = { subject: '', question: 'Q8?', correctAnswer: 'A8', studentAnswer: '' };
    const result = await applyAction(card({ type: 'add_mistakes', items: [...items(7), eighth] }), store, noRoute, NOW);
    expect(result).toBe('8 mistakes added. First retests are tomorrow.');
    // Each note is written before the next loop is added. If a later add failed, the loops already
    // there would have their notes.
    expect(calls.slice(0, 4)).toEqual(['addLoop new-1', 'logEvent new-1', 'addLoop new-2', 'logEvent new-2']);
    const added = [...doc.loops].reverse();
    expect(added.map((l) => l.title)).toEqual(['Q1?', 'Q2?', 'Q3?', 'Q4?', 'Q5?', 'Q6?', 'Q7?', 'Q8?']);
    expect(added[0]).toMatchObject({
      type: 'mistake',
      reference: 'Subject 1',
      notes: 'A1',
      cause: 'careless',
      party: { name: '' },
      photos: [],
    });
    expect(added[0].events.map((e) => e.text)).toEqual(['Loop opened', 'Added by the Study Agent · your answer: B1']);
    expect(added[7].events.map((e) => e.text)).toEqual(['Loop opened', 'Added by the Study Agent']);
    // The keys must be missing, not present with a blank value: applyAction sets them only when
    // the item has something to put there.
    expect(added[7]).not.toHaveProperty('reference');
    expect(added[7]).not.toHaveProperty('cause');
    expect(await applyAction(card({ type: 'add_mistakes', items: items(1) }), store, noRoute, NOW)).toBe(
      '1 mistake added. First retests are tomorrow.',
    );
  });

  test('practice_question keeps the last 10 items and replaces the same card’s item', async () => {
    const old = Array.from({ length: 10 }, (_, i): PracticeItem => ({
      id: `old-${i}`,
      question: 'q',
      answer: 'a',
      explanation: '',
      at: '2027-03-01T00:00:00.000Z',
    }));
    const { store, doc, calls } = memoryStore([mistake('m1', { practice: old })]);
    const practice = (question: string): AgentAction => ({
      type: 'practice_question',
      mistakeId: 'm1',
      subject: 'Renal',
      question,
      answer: 'GFR',
      explanation: 'why',
    });
    // The list is full with 10 items, so the first card makes 11 and old-0 falls off. The second
    // has the same id, so the earlier c1 is filtered out first, leaving 9, and the new item makes
    // 10 again. Without that filter a repeated card would also push out old-1.
    expect(await applyAction(card(practice('First?'), 'c1'), store, noRoute, NOW)).toBe('Saved to practise.');
    expect(await applyAction(card(practice('Second?'), 'c1'), store, noRoute, NOW)).toBe('Saved to practise.');
    const saved = doc.loops[0].practice ?? [];
    expect(saved.map((p) => p.id)).toEqual([...old.slice(1).map((p) => p.id), 'c1']);
    expect(saved[9]).toEqual({ id: 'c1', question: 'Second?', answer: 'GFR', explanation: 'why', at: NOW.toISOString() });
    // Unlike add_mistakes, saving a practice item logs no event, so the loop's history stays as it
    // was.
    expect(doc.loops[0].events).toEqual([]);

    // No loop of that id, or none named: nothing is saved, the same text comes back.
    calls.length = 0;
    expect(await applyAction(card({ ...practice('x'), mistakeId: 'gone' }), store, noRoute, NOW)).toBe('Saved to practise.');
    const unnamed = card({ type: 'practice_question', subject: 'Renal', question: 'x', answer: 'y', explanation: '' });
    expect(await applyAction(unnamed, store, noRoute, NOW)).toBe('Saved to practise.');
    expect(calls).toEqual([]);
  });

  test('plan_today replaces any plan with one for the local day', async () => {
    const { store, doc } = memoryStore([], {
      ...DEFAULT_SETTINGS,
      studyPlan: { date: '2027-03-09', ids: ['old'], focus: 'old', minutes: 3 },
    });
    // Ten minutes before local midnight the UTC date is already the 11th in zones such as New
    // York's, so a plan dated from the ISO text would be a day off there.
    const lateNight = at(2027, 3, 10, 23, 50);
    expect(await applyAction(card({ type: 'plan_today', mistakeIds: ['a', 'b'], focus: 'Cardio' }), store, noRoute, lateNight)).toBe(
      'Set as today’s plan.',
    );
    // The old plan's 3 minutes must be gone. The action names none, so applyAction leaves the key
    // out, and the settings patch replaces the plan as a whole.
    expect(doc.settings.studyPlan).toEqual({ date: '2027-03-10', ids: ['a', 'b'], focus: 'Cardio' });
  });

  test('set_exam_date stores 09:00 local on that day; a day that does not exist fails before any change', async () => {
    const { store, doc, calls } = memoryStore();
    expect(await applyAction(card({ type: 'set_exam_date', date: '2027-03-14' }), store, noRoute, NOW)).toBe(
      'Exam date set. Retests now fit before it.',
    );
    // The store gets an ISO text in UTC, so day and hour are read back through the local getters.
    // Comparing the text itself would tie the test to one zone.
    const stored = new Date(doc.settings.examDate ?? '');
    expect([stored.getFullYear(), stored.getMonth() + 1, stored.getDate(), stored.getHours(), stored.getMinutes()]).toEqual([
      2027, 3, 14, 9, 0,
    ]);
    calls.length = 0;
    // The first date fits the pattern but not the calendar: the Date constructor rolls 30 February
    // over to 2 March, and examMorning sees that the month no longer matches. The other two fail
    // the pattern, become NaN and end in the same error.
    for (const date of ['2027-02-30', '14/03/2027', '']) {
      await expect(applyAction(card({ type: 'set_exam_date', date }), store, noRoute, NOW)).rejects.toThrow('is not a valid day');
    }
    // The date is worked out before setExamDate is called, so a bad day leaves the stored exam
    // date as it was.
    expect(calls).toEqual([]);
  });

  test('share_challenge opens the challenge screen; an unknown type does nothing', async () => {
    const { store, calls } = memoryStore();
    const opened: string[] = [];
    expect(await applyAction(card({ type: 'share_challenge', mistakeId: 'm 1' }), store, (p) => opened.push(p), NOW)).toBe(
      'Opened the challenge screen.',
    );
    expect(opened).toEqual(['/challenge?id=m%201']);
    expect(await applyAction(card({ type: 'book_tutor' }), store, (p) => opened.push(p), NOW)).toBeUndefined();
    expect(opened).toHaveLength(1);
    expect(calls).toEqual([]);
  });
});

describe('wellFormed: which received actions a card can be drawn and applied from', () => {
  // Optional fields may be absent but not of the wrong kind, so practice without a mistakeId
  // passes while a subject of 7 does not. Required texts are trimmed first, so a question of one
  // space fails. An exam day is judged by its pattern alone; whether the day exists is settled in
  // applyAction.
  test.each<[string, unknown, boolean]>([
    ['mistakes to add', { type: 'add_mistakes', items: [{ subject: 'P', question: 'Q', correctAnswer: 'A' }] }, true],
    ['no mistakes', { type: 'add_mistakes', items: [] }, false],
    ['a mistake that is not a record', { type: 'add_mistakes', items: [null] }, false],
    ['a mistake without a question', { type: 'add_mistakes', items: [{ subject: 'P', question: ' ' }] }, false],
    ['a subject that is not text', { type: 'add_mistakes', items: [{ subject: 7, question: 'Q' }] }, false],
    ['practice without a mistake', { type: 'practice_question', subject: 'P', question: 'Q', answer: 'A', explanation: 'E' }, true],
    ['practice whose question is a record', { type: 'practice_question', subject: 'P', question: { html: 'Q' }, answer: 'A' }, false],
    ['practice without an answer', { type: 'practice_question', subject: 'P', question: 'Q' }, false],
    ['a plan', { type: 'plan_today', mistakeIds: ['a', 'b'], focus: 'F', minutes: 5 }, true],
    ['a plan of one id as text', { type: 'plan_today', mistakeIds: 'a', focus: 'F' }, false],
    ['a plan of minutes as text', { type: 'plan_today', mistakeIds: ['a'], focus: 'F', minutes: 'ten' }, false],
    ['an exam day', { type: 'set_exam_date', date: '2027-03-14', label: 'NEET PG' }, true],
    ['an exam day in another format', { type: 'set_exam_date', date: '14/03/2027' }, false],
    ['a challenge', { type: 'share_challenge', mistakeId: 'm1' }, true],
    ['a challenge of nothing', { type: 'share_challenge' }, false],
    ['an unknown type', { type: 'delete_everything' }, false],
    ['a bare text', 'plan_today', false],
    ['null', null, false],
  ])('%s', (_name, action, expected) => {
    expect(wellFormed(action)).toBe(expected);
  });
});
