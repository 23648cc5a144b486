/*
 * Runs the class client against the companion server and, for failures, against small scripted
 * servers. In the first tests a teacher makes a class through the web pages, a student joins with
 * its code, and the teacher's dashboard is read as HTML to see what arrived. The failure tests use
 * an invented membership and look at the requests sent and the sentence each call rejects with.
 * Tests in that second group point the shared endpoint elsewhere with setEndpoint, so they come
 * after those that need the companion.
 */
import type { ServerResponse } from 'node:http';
import type { ClassMembership, Loop, RetestResult } from '@/core/records';
import { buildClassSummary } from '@/engines/class-summary';
import { CLASSES_UNAVAILABLE, joinClass, leaveClass, sendDueSummaries, sendSummary } from './class-client';
import { capTimeouts, setEndpoint, TIMED_OUT, UNREACHABLE } from './request';
import { pageVisitor, scriptedServer, companionForSuite, TEST_APP_KEY } from './test-companion';

/**
 * The real time, not a fixed date: the dashboard is expected to show today's date and to count
 * days to the exam, so the fixtures are placed relative to it.
 */
const now = new Date();
const DAY = 86_400_000;
const daysAgo = (d: number) => new Date(now.getTime() - d * DAY).toISOString();
/**
 * Takes pairs of days ago and whether the retest was right, so [1, false] is a wrong answer given
 * 24 hours before `now`.
 */
const results = (...r: [number, boolean][]) => ({
  step: 1,
  results: r.map(([d, correct]): RetestResult => ({ at: daysAgo(d), correct, step: 1 })),
});
/**
 * A minimal open mistake. `over` is spread last, so a test names only the fields it cares about
 * and these win over the defaults.
 */
const mistake = (over: Partial<Loop>): Loop => ({
  id: Math.random().toString(36).slice(2),
  type: 'mistake',
  title: 'A question',
  party: { name: '' },
  status: 'open',
  photos: [],
  events: [],
  createdAt: '2026-06-01T10:00:00.000Z',
  updatedAt: '2026-06-01T10:00:00.000Z',
  ...over,
});
/**
 * The expected numbers follow from these three: two are open and one is closed, and five retests
 * lie within the last five days. Three of the five were right, which gives the 60% recall.
 */
const loops = [
  mistake({ reference: 'Anatomy', cause: 'memory', retest: results([1, false], [2, false]) }),
  mistake({ reference: 'Anatomy', status: 'closed', retest: results([3, true], [4, true], [5, true]) }),
  mistake({ reference: 'Pharmacology', cause: 'memory' }),
];

// The dashboard's member rows: name, open, stuck, mastered, recall, retests, exam, updated.
const memberRow = (html: string, name: string) => {
  // The name goes into the pattern unescaped, so it must hold no regex characters. A member
  // without a row gives undefined, not an empty list.
  const row = new RegExp(`<tr><td>${name}</td>(.*?)</tr>`).exec(html)?.[1];
  return row?.match(/<td[^>]*>([^<]*)<\/td>/g)?.map((td) => td.replace(/<[^>]+>/g, ''));
};

const companionBase = companionForSuite();

/**
 * Makes a class the way a teacher does, with one visitor for the form and the dashboard.
 * `dashboard` fetches the page anew at each call, so a test can compare it before and after a
 * step.
 */
async function teacherCreatesClass(name: string, org: string) {
  const teacher = pageVisitor();
  await teacher.open(`${companionBase()}/class/new`);
  const made = await teacher.post(`${companionBase()}/class/new`, { name, org });
  expect(made.status).toBe(200);
  const code = /<section id="code">[\s\S]*?<b>([^<]+)<\/b>/.exec(made.html)?.[1] ?? '';
  const dashboard = /id="dashboard-address">([^<]+)</.exec(made.html)?.[1] ?? '';
  // If the page had no code, the empty fallback fails here, not later as a puzzling refusal to
  // join.
  expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  return { code, dashboard: () => teacher.open(dashboard).then((p) => p.html) };
}

test('a student joins with the code, the summary shows on the dashboard, and leaving takes it off', async () => {
  const cls = await teacherCreatesClass('NEET PG batch B', 'Sunrise Coaching Centre');
  const joinedAt = new Date('2026-06-20T08:00:00.000Z');
  // Typed in small letters without the hyphen; the membership keeps the name trimmed.
  const member = await joinClass(cls.code.replace('-', '').toLowerCase(), '  Asha K ', joinedAt);
  expect(member).toEqual({
    classId: expect.any(String),
    memberId: expect.any(String),
    memberToken: expect.any(String),
    className: 'NEET PG batch B',
    org: 'Sunrise Coaching Centre',
    displayName: 'Asha K',
    joinedAt: '2026-06-20T08:00:00.000Z',
  });
  // Before the first summary the row has one cell spanning the seven columns that the numbers fill
  // later.
  expect((await cls.dashboard()).match(/<tr><td>Asha K<\/td><td colspan="7" class="note">No summary yet/)).not.toBeNull();

  // This also proves the ids and token from the join: they form the path and the authorization of
  // this call.
  await sendSummary(member, buildClassSummary(loops, { examDate: new Date(now.getTime() + 12 * DAY).toISOString() }, now));
  const page = await cls.dashboard();
  // open, stuck, mastered, recall, retests this week, days to the exam, updated today.
  expect(memberRow(page, 'Asha K')).toEqual(['2', '1', '1', '60%', '5', '12', now.toISOString().slice(0, 10)]);
  expect(page).toMatch(/<tr><td>Anatomy<\/td><td>1<\/td><td>1<\/td><td>1<\/td><td>1<\/td><\/tr>/);
  expect(page).toContain('Forgot it');

  // Leaving changes nothing in `member` itself. The old ids and token are used again below to show
  // that the server now refuses them.
  await leaveClass(member);
  expect(await cls.dashboard()).not.toContain('Asha K');
  const gone = 'You are no longer a member of this class. Join it again with the class code.';
  await expect(sendSummary(member, buildClassSummary(loops, {}, now))).rejects.toThrow(gone);
});

// An undefined code makes the test create a real class, so that the blank name is the only thing
// wrong. ZZZ-ZZZ has groups of three where real codes have four, so it can match no class.
test.each([
  ['a code no class has', 'ZZZ-ZZZ', 'Asha', 'No class has this code. Check it with your teacher.'],
  ['a blank name', undefined, '   ', 'Please type the name your teacher will see.'],
])('joining with %s is refused with the server’s sentence', async (_, code, name, text) => {
  const cls = code ? { code } : await teacherCreatesClass('Calculus 1', 'City College');
  await expect(joinClass(cls.code, name)).rejects.toThrow(text);
});

// Only the token is forged; class and member ids are real. The member still being listed at the
// end shows that the refused leave removed nothing.
test('a summary or a leave with a wrong token is refused', async () => {
  const cls = await teacherCreatesClass('Organic chemistry', 'City College');
  const member = await joinClass(cls.code, 'Ben');
  const forged: ClassMembership = { ...member, memberToken: 'not-the-token' };
  await expect(sendSummary(forged, buildClassSummary([], {}, now))).rejects.toThrow('The token for this class membership is not valid.');
  await expect(leaveClass(forged)).rejects.toThrow('The token for this class membership is not valid.');
  expect(await cls.dashboard()).toContain('<td>Ben</td>');
});

// Three classes cover the three outcomes: one never sent to, one whose token the server refuses,
// and one sent to a minute ago and so not due yet.
test('a periodic run sends to the due classes only, stamps those that got it, and leaves a failed one due', async () => {
  const first = await teacherCreatesClass('Batch A', 'Sunrise');
  const second = await teacherCreatesClass('Batch C', 'Sunrise');
  const third = await teacherCreatesClass('Batch D', 'Sunrise');
  const due = await joinClass(first.code, 'Asha');
  const refused = { ...(await joinClass(second.code, 'Asha')), memberToken: 'not-the-token' };
  const recent = { ...(await joinClass(third.code, 'Asha')), lastSent: new Date(now.getTime() - 60_000).toISOString() };
  const classes = [due, refused, recent];
  // A clock that stands still, so the `lastSent` stamp can be compared exactly.
  const clock = () => now;

  // The full list comes back in its original order, with only the successful class stamped. The
  // refusal in the middle neither throws nor stops the run.
  expect(await sendDueSummaries(loops, { classes }, clock)).toEqual([{ ...due, lastSent: now.toISOString() }, refused, recent]);
  expect(memberRow(await first.dashboard(), 'Asha')?.slice(0, 3)).toEqual(['2', '1', '1']);
  // The class left out really received nothing; its missing stamp is not the only evidence.
  expect(await third.dashboard()).toContain('No summary yet');

  // Nothing due, or every send refused: nothing to write.
  expect(await sendDueSummaries(loops, { classes: [recent] }, clock)).toBeUndefined();
  // The earlier refusal was dropped from the client's record of deliveries, so this is a new
  // attempt that is refused again.
  expect(await sendDueSummaries(loops, { classes: [refused] }, clock)).toBeUndefined();
  expect(await sendDueSummaries(loops, {}, clock)).toBeUndefined();
});

describe('failures', () => {
  const member: ClassMembership = {
    classId: 'class123',
    memberId: 'member12',
    memberToken: 'tok',
    className: 'C',
    org: 'O',
    displayName: 'Asha',
    joinedAt: '2026-06-20T08:00:00.000Z',
  };
  // Functions, not promises: each request starts only when the loop calls it, after the endpoint
  // is set and after the previous one has settled.
  const calls = () => [
    () => joinClass('ABC-DEF', 'Asha'),
    () => sendSummary(member, buildClassSummary(loops, {}, now)),
    () => leaveClass(member),
  ];

  test('without a server in the build each fails at once and sends nothing', async () => {
    const sent = await scriptedServer((_, res) => res.end('{}'));
    try {
      setEndpoint(() => ({ base: '', key: TEST_APP_KEY }));
      for (const call of calls()) await expect(call()).rejects.toThrow(CLASSES_UNAVAILABLE);
      expect(sent.requests).toEqual([]);
    } finally {
      await sent.close();
    }
  });

  // The second handler never ends the response, which leaves the client to give up by itself.
  test.each([
    ['a 502 without a body', (res: ServerResponse) => res.writeHead(502).end(), 'Server error 502'],
    ['no answer within the time-out', () => undefined, TIMED_OUT],
  ])('%s', async (_, answer, text) => {
    const server = await scriptedServer((_req, res) => answer(res));
    // Without the cap the three unanswered calls would each wait the client's 20 seconds, a minute
    // in all. The value returned here is handed back in the finally block, so later tests get the
    // former limit.
    const cap = capTimeouts(150);
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      for (const call of calls()) await expect(call()).rejects.toThrow(text);
      // Three calls make exactly three requests, so a failure is not retried. The join line ends
      // in a blank because it carries no token: the membership that holds one does not exist yet.
      expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? ''}`)).toEqual([
        'POST /api/classes/join ',
        'PUT /api/classes/class123/members/member12 Bearer tok',
        'DELETE /api/classes/class123/members/member12 Bearer tok',
      ]);
      expect(JSON.parse(server.requests[0].body)).toEqual({ code: 'ABC-DEF', displayName: 'Asha' });
    } finally {
      capTimeouts(cap);
      await server.close();
    }
  });

  // Starting a server and closing it yields an address that was just valid and where nothing
  // listens any more.
  test('a server that is down', async () => {
    const server = await scriptedServer(() => undefined);
    await server.close();
    setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
    for (const call of calls()) await expect(call()).rejects.toThrow(UNREACHABLE);
  });
});
