/*
 * Tests the class summary from three sides: which memberships are due, what the counts come to,
 * and whether private text reaches the serialised body. Times are derived from one fixed `now`
 * that is passed in as an argument, so the results do not depend on the clock. The `loop` factory
 * gives an open mistake unless a test overrides it. The last block plants recognisable words in
 * private fields, builds one summary from them, and searches its JSON for those words under each
 * line of `NEVER_SHARED`.
 */
import type { ClassMembership, Loop, RetestResult, Settings } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { CAUSES } from '@/shared-model/study';
import { buildClassSummary, dueForReport, NEVER_SHARED, REPORT_EVERY_MS, SUMMARY_SUBJECTS } from './class-summary';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 20 June at local noon. The exam dates below use the same local
 * calendar, which keeps the day differences equal in any time zone.
 */
const now = new Date(2026, 5, 20, 12, 0);
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
/**
 * Takes pairs of age in milliseconds and whether the answer was right, and keeps them in the order
 * given.
 */
const results = (...r: [number, boolean][]): { step: number; results: RetestResult[] } => ({
  step: 1,
  results: r.map(([msAgo, correct]) => ({ at: ago(msAgo), correct, step: 1 })),
});

let seq = 0;
/**
 * `over` is spread last, so it replaces any default, and the running number gives each loop its
 * own id.
 */
function loop(over: Partial<Loop> = {}): Loop {
  seq += 1;
  return {
    id: `l${seq}`,
    type: 'mistake',
    title: 'A question',
    party: { name: '' },
    status: 'open',
    photos: [],
    events: [],
    createdAt: '2026-06-01T00:00:00.000Z',
    updatedAt: '2026-06-01T00:00:00.000Z',
    ...over,
  };
}

describe('dueForReport', () => {
  // Without a time the `lastSent` key is left out altogether, as on a membership that has not
  // reported yet.
  const member = (lastSent?: string): ClassMembership => ({
    classId: 'c',
    memberId: `m-${lastSent}`,
    memberToken: 't',
    className: 'Batch B',
    org: 'Sunrise',
    displayName: 'Asha K',
    joinedAt: ago(30 * DAY),
    ...(lastSent ? { lastSent } : {}),
  });
  // The limit itself is due because the check is `>=`: one minute short of six hours is not
  // enough, exactly six hours is.
  test.each([
    ['never sent', true, undefined],
    ['sent 5 hours 59 minutes ago', false, ago(REPORT_EVERY_MS - 60_000)],
    ['sent exactly 6 hours ago', true, ago(REPORT_EVERY_MS)],
    ['sent a day ago', true, ago(DAY)],
    ['sent with a time that cannot be read', true, 'yesterday'],
  ])('a class %s: due %s', (_, due, lastSent) => {
    // `member` builds a fresh object on each call, so the comparison has to be by content and not
    // by identity.
    expect(dueForReport([member(lastSent)], now)).toEqual(due ? [member(lastSent)] : []);
  });
  test('no classes, none due', () => {
    expect(dueForReport(undefined, now)).toEqual([]);
    expect(REPORT_EVERY_MS).toBe(6 * 60 * 60 * 1000);
  });
});

describe('buildClassSummary', () => {
  test('counts, recall, retests of the week, subjects with their stuck mistakes, causes', () => {
    const loops = [
      // Stuck: two misses in a row; its subject typed with blanks around it.
      loop({ reference: '  Physics ', cause: 'careless', retest: results([1 * DAY, false], [2 * DAY, false]) }),
      // Mastered; one answer exactly 7 days ago counts in the week, one a moment before does not.
      loop({ reference: 'physics', status: 'closed', cause: 'concept', retest: results([7 * DAY, true], [7 * DAY + 1, true]) }),
      loop({ cause: 'careless' }),
      loop({ reference: 'Chemistry', retest: results([3 * DAY, true]) }),
      // Not mistakes: counted nowhere.
      loop({ type: 'group', reference: 'Physics', title: 'Lab report', retest: results([DAY, false], [DAY, false]) }),
    ];
    // Traced from the loops above: attempts are 2 + 2 + 1 = 5 with 3 right, so recall is 60.
    // Retests of the week are 2 + 1 + 1 = 4, as the answer one millisecond older than 7 days drops
    // out. '  Physics ' and 'physics' fold into one subject, so its open, mastered and stuck
    // counts meet in one row.
    expect(buildClassSummary(loops, { examDate: new Date(2026, 5, 30, 9).toISOString() }, now)).toEqual({
      open: 3,
      mastered: 1,
      stuck: 1,
      attempts: 5,
      correct: 3,
      recall: 60,
      recallBefore: null,
      retests7: 4,
      examInDays: 10,
      subjects: [
        { name: 'Physics', open: 1, mastered: 1, stuck: 1 },
        { name: 'No subject', open: 1, mastered: 0, stuck: 0 },
        { name: 'Chemistry', open: 1, mastered: 0, stuck: 0 },
      ],
      causes: { careless: 2, concept: 1 },
    });
  });

  // Days are calendar days: an exam at 09:00 today still gives 0 at noon, and a day already passed
  // gives null, not -1.
  test.each([
    ['no exam date', null, undefined],
    ['the exam today', 0, new Date(2026, 5, 20, 9).toISOString()],
    ['the exam day passed', null, new Date(2026, 5, 19, 9).toISOString()],
  ])('%s: examInDays %s', (_, days, examDate) => {
    expect(buildClassSummary([], { examDate }, now).examInDays).toBe(days);
  });

  test(`of 40 subjects the ${SUMMARY_SUBJECTS} with the most open mistakes go`, () => {
    // Subject i gets i + 1 mistakes, so the open counts run from 1 to 40 without ties and the 30
    // kept are Subject 39 down to Subject 10.
    const loops = Array.from({ length: 40 }, (_, i) => Array.from({ length: i + 1 }, () => loop({ reference: `Subject ${i}` }))).flat();
    const subjects = buildClassSummary(loops, {}, now).subjects;
    expect(subjects).toHaveLength(30);
    expect(subjects[0]).toEqual({ name: 'Subject 39', open: 40, mastered: 0, stuck: 0 });
    expect(subjects[29].name).toBe('Subject 10');
  });
});

describe('what a class never sees', () => {
  // One document with everything the classes screen promises to keep on the phone, by promise.
  const secrets: Record<(typeof NEVER_SHARED)[number], string[]> = {
    'Your questions, answers, photos or notes': [
      'Integrate cosine over quadrant boundaries',
      'Quadrature answer sine unity',
      'file:///photos/xylophone-snap.jpg',
      'zebrahash0123456789',
      'Tutor explained antiderivative shortcut',
      'Practice question about pendulum damping',
      'Practice answer involving exponential decay',
      'Event note: revisit trigonometric identities',
    ],
    'Group work, money or office loops': [
      'Robotics poster collaboration',
      'Borrowed rupees for bus pass',
      'Registrar transcript request',
      'Sociology',
      'Kavitha Menon',
      '98765',
    ],
    'Your phone number, email or location': ['+91 98450 12345', 'asha.kulkarni@example.com', '12.9716', '77.5946', 'Asha Kulkarni'],
  };
  // The names are bound by position, so a text added to or moved within `secrets` must keep these
  // three lines in step.
  const [q, a, uri, sha, tutor, practiceQ, practiceA, note] = secrets['Your questions, answers, photos or notes'];
  const [group, money, office, otherSubject, party, amount] = secrets['Group work, money or office loops'];
  const [phone, email, lat, lng, owner] = secrets['Your phone number, email or location'];
  // The coordinates become numbers here and would print in JSON with the same digits, so a search
  // for '12.9716' would still find them.
  const photo = { id: 'p1', uri, takenAt: ago(DAY), lat: Number(lat), lng: Number(lng), sha256: sha, source: 'Camera' };
  const contact = { name: party, phone, email };
  const events = [{ id: 'e1', at: ago(DAY), kind: 'note' as const, text: note }];
  // Of the first loop only its subject, its cause and its counts may come out. The other three are
  // not mistakes, so even the subject of the group loop, 'Sociology', must stay away.
  const loops = [
    loop({
      title: q,
      notes: a,
      reference: 'Calculus',
      cause: 'concept',
      photos: [photo],
      events,
      tutor: [{ role: 'assistant', text: tutor, at: ago(DAY) }],
      practice: [{ id: 'x', question: practiceQ, answer: practiceA, explanation: a, at: ago(DAY), result: 'right' }],
      retest: results([DAY, false], [2 * DAY, false], [3 * DAY, true]),
      party: contact,
    }),
    loop({ type: 'group', title: group, reference: otherSubject, party: contact, photos: [photo], events }),
    loop({ type: 'money', title: money, amount: Number(amount), currency: 'INR', party: contact }),
    loop({ type: 'admin', title: office, party: contact, notes: note }),
  ];
  // The whole settings object goes in, owner's name included, although the builder asks for
  // `examDate` alone.
  const settings: Settings = { ...DEFAULT_SETTINGS, mode: 'student', ownerName: owner, examDate: new Date(2026, 6, 1, 9).toISOString() };
  const body = JSON.stringify(buildClassSummary(loops, settings, now));
  // The characters @ . + _ - belong to a word, so an email address or a decimal number stays in
  // one piece. `match` gives null when nothing is found, hence the empty list.
  const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}@.+_-]+/gu) ?? [];

  test('every word of the body is a field name, a cause, a subject name or a count', () => {
    // Field names pass through `words` and so become lower case, like the body they are compared
    // with; a cause key is added as it stands and has to be lower case to match.
    const allowed = new Set([
      ...words('open mastered stuck attempts correct recall recallBefore retests7 examInDays subjects name causes null'),
      ...CAUSES.map((c) => c.key),
      'calculus',
    ]);
    // Only whole numbers pass as counts. A decimal such as 77.5946 fails the pattern and would be
    // listed as unknown.
    const unknown = words(body.replace(/[{}[\]":,]/g, ' ')).filter((w) => !allowed.has(w) && !/^\d+$/.test(w));
    expect(unknown).toEqual([]);
  });

  // `secrets` is typed by the lines of `NEVER_SHARED`, so a new promise does not type-check until
  // it has texts to search for.
  test.each(NEVER_SHARED.map((line) => [line, secrets[line]] as const))('%s', (_, texts) => {
    const sent = new Set(words(body.replace(/[{}[\]":,]/g, ' ')));
    // Bare numbers of one or two digits are skipped, since a count could equal them by chance.
    // Pairing the word with the result makes a failure name the word that got out.
    for (const text of texts) for (const w of words(text)) if (!/^\d{1,2}$/.test(w)) expect([w, sent.has(w)]).toEqual([w, false]);
    // The whole phrase is searched as well, which does not depend on how `words` splits it.
    for (const text of texts) expect(body.toLowerCase()).not.toContain(text.toLowerCase());
  });
});
