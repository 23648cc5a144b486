/*
 * Checks the offline provider against a fixed day and hand-made students, comparing reply texts by
 * pattern and actions by exact value. A message and a context go through ask to the provider, and
 * the actions that come back are judged by assertAppShape here and by the server's own
 * validActions. The fixtures build on each other: examSoon spreads busy, and both are read by many
 * tests, so a changed due day or miss count in busy moves expected ids, counts and minutes in
 * several places. Date reading, priority order and answer comparison are also tested directly,
 * without a request. The last part does the same for the tutor, which returns plain text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { validActions } from '../src/ai/actions.js';
import { readAgentContext } from '../src/ai/context.js';
import { findDate } from '../src/ai/dates.js';
import { byPriority, compareAnswers, offlineProvider } from '../src/ai/offline.js';
import type { AgentAction, AgentContext, AgentRequest, ContextMistake } from '../src/ai/provider.js';

/**
 * Every expected date and countdown below is worked out from this Thursday. Days are kept as
 * year-month-day text with leading zeros, so comparing the strings also compares the days.
 */
const TODAY = '2027-03-04';
const provider = offlineProvider();

/**
 * A mistake has no due day unless a test gives one, so by default it is neither due today nor
 * stuck.
 */
const mistake = (id: string, fields: Partial<ContextMistake> = {}): ContextMistake => ({
  id,
  subject: 'Physics',
  question: `Question ${id}`,
  step: 0,
  misses: 0,
  ...fields,
});

/**
 * Works out open and dueToday from the mistakes, then spreads the given fields last, so an
 * explicit value wins over a derived one. For busy this gives open 5 and dueToday 2, from the due
 * days 2027-03-01 and 2027-03-04. A context that spreads another also copies its derived counts,
 * which are then not worked out again from new mistakes.
 */
function context(fields: Partial<AgentContext> = {}): AgentContext {
  const mistakes = fields.mistakes ?? [];
  return {
    today: TODAY,
    daysToExam: null,
    open: mistakes.length,
    mastered: 0,
    dueToday: mistakes.filter((m) => m.due && m.due <= TODAY).length,
    recall: null,
    subjects: [],
    causes: [],
    stuck: [],
    mistakes,
    ...fields,
  };
}

/**
 * The extra fields are spread last, so a test can add a photo or replace the language without
 * building the whole request itself.
 */
const ask = (message: string, ctx: AgentContext, extra: Partial<AgentRequest> = {}) =>
  provider.agent({ message, language: 'en', context: ctx, history: [], ...extra });

/** What the app reads of each action type, checked independently of the server's own validator. */
function assertAppShape(a: AgentAction, ctx: AgentContext) {
  // An action may only point at mistakes the request carried, since those are the ones the app can
  // look up when it applies the action.
  const ids = new Set(ctx.mistakes.map((m) => m.id));
  const isText = (v: unknown) => typeof v === 'string';
  switch (a.type) {
    case 'plan_today':
      assert.ok(a.mistakeIds.length > 0 && a.mistakeIds.every((id) => ids.has(id)), 'plan names only loops of the context');
      assert.ok(isText(a.focus) && a.focus.length > 0);
      // Minutes may be left out, but when present they must be a whole number above zero; 0 or 1.5
      // would fail.
      assert.ok(a.minutes === undefined || (Number.isInteger(a.minutes) && a.minutes > 0));
      break;
    case 'practice_question':
      assert.ok(a.mistakeId === undefined || ids.has(a.mistakeId));
      assert.ok(isText(a.subject) && a.question.length > 0 && a.answer.length > 0 && isText(a.explanation));
      break;
    case 'set_exam_date':
      assert.match(a.date, /^\d{4}-\d{2}-\d{2}$/);
      // This text comparison is sound only because the pattern above has already fixed the
      // zero-padded year-month-day form. Today itself is accepted.
      assert.ok(a.date >= ctx.today);
      break;
    case 'share_challenge':
      assert.ok(ids.has(a.mistakeId));
      break;
    case 'add_mistakes':
      assert.ok(a.items.every((i) => i.question.length > 0));
      break;
    default:
      // An action type with no case above fails here, so a new type has to get its own shape check
      // before the offline provider can return it in these tests.
      assert.fail(`unknown action ${(a as any).type}`);
  }
}

// Realistic students: a busy day with due and stuck work, an exam close by, and a new student.
const busy = context({
  mistakes: [
    mistake('later', { due: '2027-03-20', step: 2 }),
    mistake('stuck-chem', { subject: 'Chemistry', due: '2027-03-06', misses: 3, cause: 'careless' }),
    mistake('due-late', { due: TODAY, step: 1 }),
    mistake('overdue', { subject: 'Biology', due: '2027-03-01', misses: 2, cause: 'concept' }),
    mistake('no-due', { subject: 'Biology' }),
  ],
  causes: [
    { key: 'careless', count: 6 },
    { key: 'concept', count: 3 },
    { key: 'memory', count: 1 },
  ],
  stuck: [
    { fix: 'technique', count: 1 },
    { fix: 'relearn', count: 1 },
  ],
  subjects: [{ name: 'Physics', open: 3, mastered: 1 }],
});
/**
 * daysToExam is set by hand and must agree with examDate and TODAY: from 4 to 14 March is 10 days.
 * The guess rule's figures follow from +4 and −1 with four options: (4 − 3) ÷ 4 = 0.25, with three
 * left (4 − 2) ÷ 3 ≈ 0.67, and with two left (4 − 1) ÷ 2 = 1.5. The tests expect these values to
 * be quoted in replies.
 */
const examSoon = context({
  ...busy,
  daysToExam: 10,
  examDate: '2027-03-14',
  exam: {
    name: 'NEET PG',
    scoring: '+4 for a correct answer, −1 for a wrong one, 0 if left blank.',
    guessRule: 'Even a blind guess pays on average (+0.25 per question). Rule out one option: +0.67. Rule out two: +1.5.',
    marksAtStake: 25,
    marksLostToGuessing: 2,
    focus: [{ subject: 'Physics', open: 3, marks: 15 }],
  },
});
/**
 * The edge case of a student with nothing saved: the lists are empty, the counts zero, and recall
 * and the countdown null, so a reply must not divide by a total or name a first mistake.
 */
const fresh = context();

const CHIPS = [
  'Plan my study for today',
  'Where am I losing marks?',
  'Give me fresh practice for my stuck mistakes',
  'How should I prepare for my exam?',
];

describe('offline study agent', () => {
  it('answers every suggestion chip for every kind of student with text and actions the app can apply', async () => {
    // The const assertion keeps each row a pair of name and context. Without it TypeScript would
    // widen the rows to arrays of a mixed type, and ctx could not be passed to ask.
    for (const [name, ctx] of [
      ['busy', busy],
      ['exam in 10 days', examSoon],
      ['no mistakes', fresh],
    ] as const) {
      for (const chip of CHIPS) {
        const r = await ask(chip, ctx);
        // More than 20 characters after trimming rules out an empty or one-word reply, while
        // leaving the wording free.
        assert.ok(r.text.trim().length > 20, `${name} / ${chip}: a real reply`);
        for (const a of r.actions) assertAppShape(a, ctx);
        // The route validates again; nothing the offline provider makes may be lost there.
        assert.deepEqual(validActions(r.actions, ctx), r.actions, `${name} / ${chip}`);
      }
    }
  });

  // Planets, plants, an example or a “because” name no plan, exam or marks: a plan would even be set at once.
  for (const message of [
    'Which planets have rings?',
    'How do plants make food?',
    'Give me an example of a lever',
    'I got it wrong because I rushed',
  ]) {
    // These messages hold the keywords only as parts of words: “plan” in planets and plants,
    // “exam” in example, “cause” in because. examSoon is used since it has due work, an exam and
    // marks, so a match on part of a word would have something to show.
    it(`reads “${message}” as an open question, with no plan, exam talk or marks`, async () => {
      const r = await ask(message, examSoon);
      assert.deepEqual(r.actions, []);
      assert.match(r.text, /can’t answer open questions/);
    });
  }

  // Two mistakes are due by 4 March, the overdue one of 1 March and the one of today, and they
  // come in that order. The stuck chemistry one is left out because it is due on 6 March. Three
  // minutes for two retests is 1.5 minutes each, the same rate as 30 minutes for 20 in the next
  // test.
  it('plans today with the due mistakes in the app’s priority order and the session’s minutes', async () => {
    const r = await ask('Plan my study for today', busy);
    const plan = r.actions.find((a) => a.type === 'plan_today');
    // The type is tested again because find does not narrow the union for the compiler; after this
    // line the plan's own fields can be read.
    assert.ok(plan && plan.type === 'plan_today');
    assert.deepEqual(plan.mistakeIds, ['overdue', 'due-late']);
    assert.equal(plan.minutes, 3);
    assert.match(plan.focus, /Biology/);
    assert.match(r.text, /2 retests, about 3 min/);
  });

  // With 26 mistakes due and room for 20 in a session, 26 − 20 = 6 must be reported as waiting.
  // The minutes follow the capped number, 20 × 1.5 = 30, not the 26 that are due.
  it('caps the plan at the daily session size and says how many wait', async () => {
    const many = context({ mistakes: Array.from({ length: 26 }, (_, i) => mistake(`m${i}`, { due: TODAY })) });
    const r = await ask('plan my day', many);
    const plan = r.actions[0];
    assert.ok(plan.type === 'plan_today');
    assert.equal(plan.mistakeIds.length, 20);
    assert.equal(plan.minutes, 30);
    assert.match(r.text, /6 more retests are due/);
  });

  // Neither mistake is due by 4 March, so the plan falls back to the stuck ones. Two misses are
  // enough to count as stuck, which picks b; a has none and is left out, although its due day is
  // earlier.
  it('plans the stuck mistakes when nothing is due, and no plan at all for a student without mistakes', async () => {
    const stuckOnly = context({ mistakes: [mistake('a', { due: '2027-03-09' }), mistake('b', { due: '2027-03-10', misses: 2 })] });
    const r = await ask('what should I study today?', stuckOnly);
    // For an action of another type the map gives false, so this one comparison checks the number
    // of actions, their type and their ids.
    assert.deepEqual(
      r.actions.map((a) => a.type === 'plan_today' && a.mistakeIds),
      [['b']],
    );

    const none = await ask('Plan my study for today', fresh);
    assert.deepEqual(none.actions, []);
    assert.match(none.text, /no open mistakes/);
  });

  // The overdue mistake also has 2 misses but appears once, among the due ones. The chemistry one
  // is stuck and not yet due, so it follows them, and of the remaining two the one without a due
  // day goes last.
  it('orders like the app: due first, then stuck, then the rest, each by due day', () => {
    const order = byPriority(busy.mistakes, TODAY).map((m) => m.id);
    assert.deepEqual(order, ['overdue', 'due-late', 'stuck-chem', 'later', 'no-due']);
  });

  // The two mistakes with at least 2 misses are practised in priority order, so the overdue one
  // with 2 misses comes before the chemistry one with 3. Its cause is careless, and the
  // explanation must carry the remedy for that cause.
  it('turns stuck mistakes into recall practice saved on those mistakes', async () => {
    const r = await ask('Give me fresh practice for my stuck mistakes', busy);
    const practice = r.actions.filter((a) => a.type === 'practice_question');
    assert.deepEqual(
      practice.map((a) => a.type === 'practice_question' && a.mistakeId),
      ['overdue', 'stuck-chem'],
    );
    const chem = practice[1];
    assert.ok(chem.type === 'practice_question');
    assert.ok(chem.question.includes('Question stuck-chem'));
    assert.match(chem.explanation, /check units, signs/, 'the cause’s remedy');
    assert.match(r.text, /can’t write brand-new questions/);
  });

  // The share is taken of all counted causes: 6 of 6 + 3 + 1 is 60%. The marks lost to guessing
  // and the marks at stake are quoted from the exam fields of the context, 2 and 25.
  it('explains where marks go from causes, stuck subjects and the exam’s guess rule', async () => {
    const r = await ask('Where am I losing marks?', examSoon);
    assert.match(r.text, /“Careless slip” 6 times \(60%\)/);
    assert.match(r.text, /2 mistakes are stuck/);
    assert.match(r.text, /NEET PG guess rule: Even a blind guess pays/);
    assert.match(r.text, /about 2 NEET PG marks/);
    assert.match(r.text, /25 NEET PG marks are at stake/);
    // 23 ÷ 40 × 100 is just under 57.5 in floating point.
    const halves = context({
      causes: [
        { key: 'careless', count: 23 },
        { key: 'concept', count: 17 },
      ],
    });
    // Both shares end in a half, 57.5 and 42.5, and both must round up, so they add up to 101.
    // Passing 23 ÷ 40 × 100 straight to Math.round would give 57 and fail here.
    assert.match(
      (await ask('Where am I losing marks?', halves)).text,
      /“Careless slip” 23 times \(58%\), “Didn't understand” 17 times \(43%\)/,
    );
  });

  // The second request uses busy, which has mistakes but no exam date, so the reply must ask for
  // the date instead of giving a countdown.
  it('prepares for an exam in 10 days with the countdown, the marking and a plan', async () => {
    const r = await ask('How should I prepare for my exam?', examSoon);
    assert.match(r.text, /NEET PG is in 10 days/);
    assert.match(r.text, /\+4 for a correct answer/);
    assert.ok(r.actions.some((a) => a.type === 'plan_today'));
    const noDate = await ask('How should I prepare for my exam?', busy);
    assert.match(noDate.text, /Tell me your exam date/);
  });

  // A day without a year means its next occurrence: 14 March is still ahead in 2027, while 2
  // February has passed and becomes 2028. 12/04 is read day first, giving 12 April, unless the
  // region is US, where it is 4 December. Three weeks from 4 March is 25 March. An impossible day
  // such as 31 February gives no date instead of rolling into March, and 3/4 without a year is not
  // taken as a date.
  const dates: [string, string | undefined, string?][] = [
    ['My exam is on 14 March', '2027-03-14'],
    ['exam: 2027-05-02', '2027-05-02'],
    ['It is on March 20th, 2027', '2027-03-20'],
    ['the test is on 2 Feb', '2028-02-02'],
    ['exam on 12/04/2027', '2027-04-12'],
    ['exam on 12/04/2027', '2027-12-04', 'US'],
    ['my exam is in 3 weeks', '2027-03-25'],
    ['exam tomorrow!', '2027-03-05'],
    ['exam on 31 February', undefined],
    ['I scored 3/4 on the quiz', undefined],
  ];
  for (const [message, want, region] of dates) {
    it(`reads “${message}”${region ? ` in ${region}` : ''} as ${want ?? 'no date'}`, () => {
      assert.equal(findDate(message, TODAY, region), want);
    });
  }

  // A month on is the same day of the month, or the month's last day when it has fewer.
  const monthsOn: [string, string, string][] = [
    ['2027-03-04', 'exam in 2 months', '2027-05-04'],
    ['2027-01-31', 'my exam is in 1 month', '2027-02-28'],
    ['2028-01-31', 'my exam is in 1 month', '2028-02-29'],
    ['2027-08-31', 'in 1 month', '2027-09-30'],
    ['2027-12-31', 'in 2 months', '2028-02-29'],
  ];
  // Adding to the month alone would overflow: 31 January plus one month would be 31 February,
  // which JavaScript's Date turns into a day in March. The result is held to the last day instead,
  // 28 February in 2027 and 29 in the leap year 2028. The last row also crosses the year end.
  for (const [today, message, want] of monthsOn) {
    it(`reads “${message}” on ${today} as ${want}`, () => {
      assert.equal(findDate(message, today), want);
    });
  }

  // The label comes from the exam in the context. A date written with its year is taken as it
  // stands, so 2027-01-10 is refused as past and not moved to 2028, unlike the day without a year
  // in the table above.
  it('proposes the exam date the message names, with the exam as label, and refuses a past one', async () => {
    const r = await ask('My exam is on 14 March', examSoon);
    assert.deepEqual(r.actions, [{ type: 'set_exam_date', date: '2027-03-14', label: 'NEET PG' }]);
    assert.match(r.text, /Sunday 14 March 2027 \(in 10 days\)/);
    const past = await ask('my exam was on 2027-01-10', busy);
    assert.deepEqual(past.actions, []);
    assert.match(past.text, /already passed/);
  });

  const PHOTO = 'data:image/jpeg;base64,/9j/4A==';
  const withPhoto = (message: string, ctx = busy, extra: Partial<AgentRequest> = {}) => ask(message, ctx, { photo: PHOTO, ...extra });
  // The student's own answer is always expected empty, because the typed lists in these tests give
  // only a question and sometimes the right answer.
  const item = (subject: string, question: string, correctAnswer: string) => ({ subject, question, correctAnswer, studentAnswer: '' });
  // Collects the items of all add_mistakes actions; a reply without such an action gives an empty
  // list, which is how a test shows that nothing was offered.
  const added = (r: { actions: AgentAction[] }) => r.actions.flatMap((a) => (a.type === 'add_mistakes' ? a.items : []));

  it('says plainly that it cannot read a photo, and offers one mistake to stand for the test', async () => {
    const r = await withPhoto('', busy, { language: 'hi' });
    assert.match(r.text, /can only answer in English/);
    assert.match(r.text, /can’t read photos offline, so I could not see the questions on your test/);
    assert.match(r.text, /on its own line, like “Q4 Which nerve causes wrist drop\? — Radial nerve”/);
    assert.deepEqual(r.actions, [
      {
        type: 'add_mistakes',
        items: [item('Marked test', 'A question from your marked test of Thursday 4 March 2027 (type it in)', '')],
      },
    ]);
    // Nothing else is said for a photo sent without a note.
    assert.doesNotMatch(r.text, /You have 5 open mistakes/);
  });

  // The number or bullet is stripped from each line, and a line without a marked answer gets an
  // empty one. In the last case the en dash in “3 – 5” stays in the question because the split is
  // made at the later em dash. There the note names no subject, so the items fall under “Marked
  // test”; elsewhere it comes from a subject line or from a subject the context knows.
  it('adds the questions typed as a list with a photo, the right answer split off where it is marked', async () => {
    const cases: [string, string, ReturnType<typeof item>[]][] = [
      [
        'numbered, subject line, dashes',
        'Subject: Anatomy\nQ4 Which nerve causes wrist drop? — Radial nerve\n7. Name the rotator cuff muscles – SITS\n12) Where is the SA node?',
        [
          item('Anatomy', 'Which nerve causes wrist drop?', 'Radial nerve'),
          item('Anatomy', 'Name the rotator cuff muscles', 'SITS'),
          item('Anatomy', 'Where is the SA node?', ''),
        ],
      ],
      [
        'bullets, "answer:" and arrows, a subject the student has named in passing',
        'Second page, my chemistry ones:\n- Balance Fe + O2 answer: 4Fe + 3O2 → 2Fe2O3\n• pH of 0.01 M HCl -> 2',
        [item('Chemistry', 'Balance Fe + O2', '4Fe + 3O2 → 2Fe2O3'), item('Chemistry', 'pH of 0.01 M HCl', '2')],
      ],
      [
        'a plain dash and equals sign stay in the question; the last marked dash splits',
        'Question 3: Solve 2x - 3 = 7\nQ5 Pages 3 – 5 of the notes: define work — force × distance',
        [item('Marked test', 'Solve 2x - 3 = 7', ''), item('Marked test', 'Pages 3 – 5 of the notes: define work', 'force × distance')],
      ],
    ];
    // "Art" is in "Part" but not a word of it.
    const ctx = context({
      ...busy,
      subjects: [
        { name: 'Art', open: 1, mastered: 0 },
        { name: 'Chemistry', open: 1, mastered: 0 },
      ],
    });
    for (const [name, message, items] of cases) {
      const r = await withPhoto(message, ctx);
      assert.deepEqual(added(r), items, name);
      // The whole sentence is compared, so the number it names must equal the number of items
      // made: 3 in the first case and 2 in the others.
      assert.equal(
        r.text,
        `I can’t read photos offline, so I went by the ${items.length} questions you typed with it. Add them below and each gets its first retest tomorrow.`,
        name,
      );
      assert.deepEqual(validActions(r.actions, ctx), r.actions, `${name}: the route keeps it`);
      for (const a of r.actions) assertAppShape(a, ctx);
    }
  });

  // The numbered line holds both “exam” and “14 March”, which alone could be read as an exam date.
  // No set_exam_date action is expected, so list lines must be taken out before the rest of the
  // note is read as a request.
  it('reads the rest of a note with a photo as a request, and lines of the list only as questions', async () => {
    const r = await withPhoto('Plan my study for today\n1. When is the exam of 14 March marked?', examSoon);
    assert.deepEqual(
      r.actions.map((a) => a.type),
      ['add_mistakes', 'plan_today'],
    );
    assert.equal(added(r)[0].question, 'When is the exam of 14 March marked?');
    // Without a photo the same list is only a message.
    assert.deepEqual(added(await ask('1. Which nerve causes wrist drop? — Radial nerve', busy)), []);
  });

  // The counts come from busy: 5 mistakes, 2 due by today, and 2 with two or more misses. For the
  // greeting, the anchored pattern means that the summary comes first, with no sentence before it
  // about what cannot be answered.
  it('says what it can do when the message is something it cannot answer', async () => {
    const open = await ask('What is the capital of Peru?', busy);
    assert.match(open.text, /can’t answer open questions\. You have 5 open mistakes, 2 due today, 2 stuck/);
    assert.deepEqual(open.actions, []);
    const hello = await ask('Hi!', busy);
    assert.match(hello.text, /^You have 5 open mistakes/);
  });

  // Two mistakes are stuck, and the overdue one is chosen although the chemistry one has more
  // misses, in line with the order in which due work goes first.
  it('offers a challenge for the stuck mistake when asked about friends', async () => {
    const r = await ask('I want to challenge my friends', busy);
    assert.deepEqual(r.actions, [{ type: 'share_challenge', mistakeId: 'overdue' }]);
  });

  // Each bad value is handled by itself: step 7 is lowered to 3, 300 characters are cut to 240,
  // recall 140 becomes null, and the impossible 30 February is dropped while its mistake stays.
  // Entries without an id or a count are left out. The second argument is another day, so the
  // check on today shows that the day sent by the app wins.
  it('reads a context sent by the app, keeping its mistakes and ignoring junk', () => {
    const ctx = readAgentContext(
      {
        today: TODAY,
        daysToExam: 10,
        recall: 140,
        mistakes: [
          { id: 'a', subject: ' Physics ', question: 'x'.repeat(300), step: 7, misses: 2, due: '2027-02-30' },
          { subject: 'no id' },
          'junk',
        ],
        causes: [{ key: 'careless', count: 2 }, { key: 'x' }],
      },
      '2000-01-01',
    );
    assert.equal(ctx.today, TODAY);
    assert.equal(ctx.recall, null);
    assert.deepEqual(ctx.mistakes, [{ id: 'a', subject: 'Physics', question: 'x'.repeat(240), step: 3, misses: 2 }]);
    assert.deepEqual(ctx.causes, [{ key: 'careless', count: 2 }]);
  });
});

describe('offline tutor', () => {
  // Each pair fits one kind of slip: 1200 ÷ 12 is 100, 45 ÷ 0.045 is 1000, 0.25 is 1 ÷ 4, and 9.79
  // is within about 0.2% of 9.81. Equal numbers with different units point to the unit, and case
  // and a final full stop do not count as a difference. For 7 against 12 no pattern fits, so the
  // two values are only stated.
  const diagnoses: [string, string, RegExp][] = [
    ['-12', '12', /wrong sign/],
    ['1200 m', '12 m', /100 times too big/],
    ['0.045 kg', '45 kg', /1000 times too small/],
    ['24', '12', /exactly double/],
    ['0.25', '4', /reciprocal/],
    ['9.79', '9.81', /rounding too early/],
    ['12 cm', '12 m', /number is right/],
    ['B', 'D', /You chose B; the right option is D/],
    ['Mitochondria.', 'mitochondria', /matches the right answer/],
    ['it makes energy', 'mitochondria produce ATP energy', /also needs: mitochondria, produce/],
    ['7', '12', /You got 7; the right answer is 12/],
  ];
  for (const [student, correct, want] of diagnoses) {
    it(`diagnoses ${JSON.stringify(student)} against ${JSON.stringify(correct)}`, () => {
      assert.match(compareAnswers(student, correct), want);
    });
  }

  // The question and its answer agree, 120 m ÷ 10 s = 12 m/s. There is no student answer here, so
  // tests that need one add it.
  const base = { subject: 'Physics', question: 'A car covers 120 m in 10 s. Find its speed.', correctAnswer: '12 m/s', history: [] };

  // 1.2 against 12 is a factor of 10, so the reply must name that slip as well as the remedy for
  // the saved cause.
  it('walks through the student’s answer against the right one and the cause’s remedy', async () => {
    const a = await provider.tutor({ ...base, studentAnswer: '1.2 m/s', cause: 'careless', message: 'Why was my answer wrong?' });
    assert.match(a, /10 times too small/);
    assert.match(a, /Careless slip/);
    assert.match(a, /check units, signs/);
  });

  // Each request lacks something different: the right answer, then the question text with only a
  // photo in its place, then any saved explanation of the topic. The reply must say what is
  // lacking.
  it('asks for what is missing instead of inventing it', async () => {
    const noAnswer = await provider.tutor({ ...base, correctAnswer: '', message: 'Why was my answer wrong?' });
    assert.match(noAnswer, /no right answer saved/);
    const photoOnly = await provider.tutor({ ...base, question: '', photo: 'data:image/jpeg;base64,/9j/4A==', message: 'Why?' });
    assert.match(photoOnly, /can’t read the photo/);
    const concept = await provider.tutor({ ...base, message: 'Explain the concept simply' });
    assert.match(concept, /can’t explain the topic itself offline/);
  });

  // Subject words that merely contain “try” (geometry, chemistry, entry) are no request for practice.
  const EXPLAIN = /can’t explain the topic itself offline/;
  const VARIANT = /can’t write a new question offline/;
  const WALK = /Next: cover the answer/;
  const routes: [string, RegExp][] = [
    ['Explain the concept simply', EXPLAIN],
    ['I do not understand this geometry step', EXPLAIN],
    ['What is the chemistry behind this?', EXPLAIN],
    ['Why is my entry for the registry wrong?', WALK],
    ['Give me a similar question to try', VARIANT],
    ['Can I try one more?', VARIANT],
  ];
  for (const [message, want] of routes) {
    // The title compares pattern objects by identity, so a row must reuse one of the three
    // constants. A new literal with the same text would be titled a walk-through.
    it(`answers “${message}” with ${want === EXPLAIN ? 'how to learn the topic' : want === VARIANT ? 'a variant' : 'a walk-through'}`, async () => {
      assert.match(await provider.tutor({ ...base, message }), want);
    });
  }

  // Only the time changes, from 10 s to 12 s, and the distance stays, so the new question still
  // works out evenly: 120 ÷ 12 = 10 m/s.
  it('makes a variant of the question for “similar question”', async () => {
    const a = await provider.tutor({ ...base, message: 'Give me a similar question to try' });
    assert.match(a, /A car covers 120 m in 12 s/);
  });
});
