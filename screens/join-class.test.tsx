/*
 * Drives the join-class screen over HTTP, from the typed code to the stored membership and the
 * teacher's dashboard. Most tests talk to the companion server, whose requests appear in `sent`;
 * those that need a failing, delayed or unusual answer start a scripted gateway and point the
 * endpoint at it. `open` seeds a store and shows the screen, the form is filled in and pressed,
 * and the outcome is read from `alertLog`, the requests and the stored classes. A gateway is
 * closed in a `finally`, so a failed check doesn't leave it running.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { shortDate } from '@/core/format';
import type { ClassMembership, Loop } from '@/core/records';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { CLASSES_UNAVAILABLE } from '@/server/class-client';
import { setEndpoint } from '@/server/request';
import { scriptedServer, teacherCreatesClass, TEST_APP_KEY } from '@/server/test-companion';
import { createStore } from '@/core/store-core';
import JoinClass from './join-class';
import { openScreen, sent, studyStore, withCompanion } from './study-screen.fixture';

// Jest's default limit is five seconds for a test, which is tight for several screen steps and
// requests in a row.
jest.setTimeout(30_000);
const server = withCompanion();
// Tests compare the whole alert log or its length, so it must start empty.
beforeEach(resetAlerts);

const at = new Date().toISOString();
const mistake = (id: string, over: Partial<Loop> = {}): Loop => ({
  id,
  type: 'mistake',
  title: `Question ${id}`,
  party: { name: '' },
  reference: 'Anatomy',
  status: 'open',
  photos: [],
  events: [],
  createdAt: at,
  updatedAt: at,
  ...over,
});
/**
 * The number runs through all the ids: `member(1)` is class `c1`, member `m1`, token `t1`, which
 * is how a request path such as `/api/classes/c1/members/m1` is matched to its card.
 */
const member = (n: number, over: Partial<ClassMembership> = {}): ClassMembership => ({
  classId: `c${n}`,
  memberId: `m${n}`,
  memberToken: `t${n}`,
  className: `Class ${n}`,
  org: 'Sunrise',
  displayName: 'Asha',
  joinedAt: at,
  ...over,
});

/**
 * The form is drawn only once the stored document is ready, so the heading is awaited before a
 * test touches a field. `classes` reads the store at each call, which lets `waitFor` see later
 * changes.
 */
async function open(doc: Parameters<typeof studyStore>[0] = {}) {
  const store = await studyStore(doc);
  const router = openScreen(store, '/join-class', { 'join-class': JoinClass });
  await screen.findByText('Join a class');
  return { store, router, classes: () => store.getState().data.settings.classes ?? [] };
}
/**
 * A function, so that each use finds the button as currently drawn, with its present disabled
 * state.
 */
const share = () => screen.getByRole('button', { name: 'Share my progress with this class' });
// The dialog draws after the screen: its button is the last one with that label.
const pressAlert = async (text: string) => fireEvent.press((await screen.findAllByLabelText(text)).at(-1));

test('joined with the code in small letters, the first summary on the dashboard, then left', async () => {
  const cls = await teacherCreatesClass(server.base(), 'NEET PG batch B', 'Sunrise Coaching Centre');
  // One open and one closed mistake give the dashboard row 1, 0, 1 checked below: open, stuck,
  // mastered.
  const app = await open({ loops: [mistake('a'), mistake('b', { status: 'closed' })], settings: { ownerName: 'Asha K' } });
  expect(screen.getByLabelText('Name your teacher will see').props.value).toBe('Asha K');
  // The name is already filled in from the settings, so the empty code alone keeps the button
  // disabled.
  expect(share().props.accessibilityState).toMatchObject({ disabled: true });

  fireEvent.changeText(screen.getByLabelText('Class code from your teacher'), cls.code.toLowerCase());
  // The field turns the text into capitals as it is typed, not when it is sent.
  expect(screen.getByLabelText('Class code from your teacher').props.value).toBe(cls.code);
  fireEvent.press(share());
  await waitFor(() =>
    expect(alertLog).toEqual([
      {
        title: 'Joined',
        message: 'You are sharing your progress summary with NEET PG batch B (Sunrise Coaching Centre). You can leave at any time.',
        buttons: ['OK'],
      },
    ]),
  );
  // The code went in capitals; the first summary went out at once and stamped lastSent.
  expect(sent.map((s) => s.split(' ')[0])).toEqual(['POST', 'PUT']);
  const [joined] = app.classes();
  expect(joined).toMatchObject({ className: 'NEET PG batch B', displayName: 'Asha K', lastSent: expect.any(String) });
  // A finished join clears the code but leaves the name for a further class.
  expect(screen.getByLabelText('Class code from your teacher').props.value).toBe('');
  expect(screen.getByText('Sharing with')).toBeTruthy();
  expect(screen.getByText(`Sunrise Coaching Centre · as “Asha K” · updated ${shortDate(joined.lastSent, new Date())}`)).toBeTruthy();
  // Open 1, stuck 0, mastered 1 on the teacher's dashboard.
  expect(await cls.dashboard()).toMatch(/<tr><td>Asha K<\/td><td[^>]*>1<\/td><td[^>]*>0<\/td><td[^>]*>1<\/td>/);

  await pressAlert('OK');
  fireEvent.press(screen.getByLabelText('Leave'));
  const ask = {
    title: 'Leave NEET PG batch B?',
    message: 'Your summary is deleted from the class dashboard.',
    buttons: ['Cancel', 'Leave'],
  };
  // The last entry is compared because "Joined" is still in the log from the first half of the
  // test.
  await waitFor(() => expect(alertLog.at(-1)).toEqual(ask));
  // The card's link and the dialog's button are both labelled "Leave"; the helper presses the last
  // one, which belongs to the dialog.
  await pressAlert('Leave');
  await waitFor(() => expect(app.classes()).toEqual([]));
  // The class is removed from the phone whether or not the server answers, so an empty list alone
  // doesn't prove the leave arrived. The absent "Offline" alert and the dashboard check below do.
  expect(alertLog.map((a) => a.title)).not.toContain('Offline');
  expect(screen.queryByText('Sharing with')).toBeNull();
  expect(await cls.dashboard()).not.toContain('Asha K');
});

describe('joining a class the phone is already in', () => {
  // Makes one complete join and dismisses its alert. The log keeps growing over several joins, so
  // success is measured as one entry more than `before`, and that entry must be "Joined".
  const joinAs = async (code: string, name: string) => {
    fireEvent.changeText(screen.getByLabelText('Class code from your teacher'), code);
    fireEvent.changeText(screen.getByLabelText('Name your teacher will see'), name);
    const before = alertLog.length;
    fireEvent.press(share());
    await waitFor(() => expect(alertLog.length).toBe(before + 1));
    expect(alertLog.at(-1)?.title).toBe('Joined');
    await pressAlert('OK');
  };

  test('keeps one membership, under the name typed last, and the teacher sees the student once', async () => {
    const cls = await teacherCreatesClass(server.base(), 'Physics 101', 'City College');
    const other = await teacherCreatesClass(server.base(), 'Biology 2', 'City College');
    const app = await open({ loops: [mistake('a')] });
    await joinAs(cls.code, 'Asha');
    await joinAs(other.code, 'Asha');
    // Taken before the class is joined again, to compare the old member id and the untouched
    // second class afterwards.
    const [first, second] = app.classes();
    await joinAs(cls.code, 'Asha K.');
    const now = app.classes();
    // The new membership takes the old one's place; the other class is untouched.
    expect(now).toHaveLength(2);
    // First place is kept because `withJoined` puts the new membership where the one that was left
    // stood, instead of at the end.
    expect(now[0]).toMatchObject({ classId: first.classId, displayName: 'Asha K.', lastSent: expect.any(String) });
    // Joining again creates a new member on the server, which is why the old one has to be left as
    // well.
    expect(now[0].memberId).not.toBe(first.memberId);
    expect(now[1]).toEqual(second);
    // The leave comes last, after the new join and its summary, so a join that fails never costs
    // the student the earlier membership.
    expect(sent.at(-1)).toBe(`DELETE /api/classes/${first.classId}/members/${first.memberId}`);
    const dashboard = await cls.dashboard();
    expect(dashboard).toContain('<td>Asha K.</td>');
    expect(dashboard).not.toContain('<td>Asha</td>');
    expect(screen.getAllByLabelText('Leave')).toHaveLength(2);
  });

  test('keeps the earlier membership too when it cannot be left, so that it can still be left later', async () => {
    const joined = (n: number) => ({ classId: 'c1', memberId: `m${n}`, memberToken: `t${n}`, className: 'Class 1', org: 'Sunrise' });
    // Starts at 1, the number of the stored member, so the first POST answers with `m2`: same
    // class `c1`, different member.
    let n = 1;
    const gateway = await scriptedServer((req, res) => {
      // Only the leave fails; the join and the summary succeed.
      res.statusCode = req.method === 'DELETE' ? 502 : 200;
      res.end(req.method === 'POST' ? JSON.stringify(joined(++n)) : req.method === 'PUT' ? '{"ok":true}' : '');
    });
    try {
      setEndpoint(() => ({ base: gateway.base, key: TEST_APP_KEY }));
      const app = await open({ settings: { classes: [member(1)] } });
      await joinAs('abc-123', 'Asha K.');
      // The leave is attempted once and its failure doesn't undo the join, since "Joined" was
      // still shown.
      expect(gateway.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'POST /api/classes/join',
        'PUT /api/classes/c1/members/m2',
        'DELETE /api/classes/c1/members/m1',
      ]);
      // With nothing left, no place is freed, so the new membership goes to the end. The old one
      // stays with its token, which a later leave needs.
      expect(app.classes().map((c) => [c.memberId, c.displayName])).toEqual([
        ['m1', 'Asha'],
        ['m2', 'Asha K.'],
      ]);
    } finally {
      await gateway.close();
    }
  });
});

test('the panel lists what the class sees and what is never shared', async () => {
  await open();
  // The search is limited to the panel, so a matching text elsewhere on the screen can't satisfy
  // it. The mark is part of each line, which also proves that an item stands on the right side of
  // the list.
  const panel = within(screen.getByLabelText('What the class sees'));
  for (const line of [
    '✓  The name you type below',
    '✓  How many mistakes are open, stuck and mastered — in total and per subject',
    '✓  Why you lose marks (counts per cause) and your recall rate',
    '✓  How many retests you did this week, and days to your exam',
    'Never shared',
    '✕  Your questions, answers, photos or notes',
    '✕  Group work, money or office loops',
    '✕  Your phone number, email or location',
  ])
    expect(panel.getByText(line)).toBeTruthy();
  expect(screen.getByText(/^Your coaching centre, tutor or university can see where the class is stuck/)).toBeTruthy();
});

test('opened while the stored document still loads, the name field starts from the stored name', async () => {
  // The first store writes the data file; the second one loads it only once the screen is up.
  await studyStore({ settings: { ownerName: 'Asha K' } });
  // The name field takes its first value once, when the form mounts. If the form were drawn before
  // the document had loaded, the field would start blank and stay so.
  openScreen(createStore({ learn: true }), '/join-class', { 'join-class': JoinClass });
  expect((await screen.findByLabelText('Name your teacher will see')).props.value).toBe('Asha K');
});

describe('refusals', () => {
  // Doesn't wait for an outcome, since each refusal ends differently.
  const typeAndJoin = (code: string, name = 'Asha') => {
    fireEvent.changeText(screen.getByLabelText('Class code from your teacher'), code);
    fireEvent.changeText(screen.getByLabelText('Name your teacher will see'), name);
    fireEvent.press(share());
  };

  // The `server` column is renamed `up` in the test, as `server` already names the companion.
  test.each([
    { name: 'a code that no class has', code: 'ZZZ-ZZZ', server: true, message: 'No class has this code. Check it with your teacher.' },
    { name: 'no server in this build', code: 'ABC-123', server: false, message: CLASSES_UNAVAILABLE },
  ])('$name: "Could not join" with the reason, nothing stored', async ({ code, server: up, message }) => {
    if (!up) setEndpoint(() => ({ base: '', key: '' }));
    const app = await open();
    typeAndJoin(code.toLowerCase());
    await waitFor(() => expect(alertLog).toHaveLength(1));
    expect(alertLog[0].title).toBe('Could not join');
    expect(alertLog[0].message).toBe(message);
    expect(app.classes()).toEqual([]);
    // A failed join keeps the typed code, in capitals, so the student can correct it instead of
    // typing it again.
    expect(screen.getByLabelText('Class code from your teacher').props.value).toBe(code);
  });

  test('five classes already: "Five classes at most" and no request', async () => {
    // Five memberships reach `MAX_CLASSES`, and the limit is checked before the join request.
    const app = await open({ settings: { classes: [1, 2, 3, 4, 5].map((n) => member(n)) } });
    typeAndJoin('ABC-123');
    await waitFor(() =>
      expect(alertLog).toEqual([{ title: 'Five classes at most', message: 'Leave a class before joining another.', buttons: ['OK'] }]),
    );
    // An empty request log shows that the refusal came from the phone, not from the server.
    expect(sent).toEqual([]);
    expect(app.classes()).toHaveLength(5);
  });

  test('a first summary that fails does not stop the join: the class is kept without lastSent', async () => {
    const joinAnswer = { classId: 'c9', memberId: 'm9', memberToken: 't9', className: 'Batch Z', org: 'City College' };
    const gateway = await scriptedServer((req, res) => {
      // The join succeeds and the summary that follows it gets a 502.
      res.statusCode = req.method === 'POST' ? 200 : 502;
      res.end(req.method === 'POST' ? JSON.stringify(joinAnswer) : '');
    });
    try {
      setEndpoint(() => ({ base: gateway.base, key: TEST_APP_KEY }));
      const app = await open();
      typeAndJoin('abc-123');
      // "Joined" must be the only alert: the failed summary is swallowed, as the home screen sends
      // it later.
      await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['Joined']));
      expect(gateway.requests.map((r) => r.method)).toEqual(['POST', 'PUT']);
      expect(JSON.parse(gateway.requests[0].body)).toEqual({ code: 'ABC-123', displayName: 'Asha' });
      expect(app.classes()).toEqual([expect.objectContaining({ classId: 'c9', displayName: 'Asha' })]);
      // `lastSent` is set only after the summary has been accepted, so the card's line below has
      // no "updated" part.
      expect(app.classes()[0].lastSent).toBeUndefined();
      expect(screen.getByText('City College · as “Asha”')).toBeTruthy();
    } finally {
      await gateway.close();
    }
  });

  test('a class the server sends without an organisation is named alone, in the alert and on its card', async () => {
    const joinAnswer = { classId: 'c9', memberId: 'm9', memberToken: 't9', className: 'Batch A', org: '' };
    const gateway = await scriptedServer((req, res) => res.end(req.method === 'POST' ? JSON.stringify(joinAnswer) : '{"ok":true}'));
    try {
      setEndpoint(() => ({ base: gateway.base, key: TEST_APP_KEY }));
      await open();
      typeAndJoin('abc-123');
      await waitFor(() => expect(alertLog).toHaveLength(1));
      expect(alertLog[0]).toMatchObject({
        title: 'Joined',
        message: 'You are sharing your progress summary with Batch A. You can leave at any time.',
      });
      // The anchor at the start matters: an organisation separator left in front of "as" would
      // fail the match.
      expect(screen.getByText(/^as “Asha” · updated /)).toBeTruthy();
    } finally {
      await gateway.close();
    }
  });

  test('a blank name keeps the button disabled', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Class code from your teacher'), 'ABC-123');
    // Spaces alone count as blank because the button checks the trimmed name, even though a valid
    // code is present.
    fireEvent.changeText(screen.getByLabelText('Name your teacher will see'), '   ');
    expect(share().props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('a leave that does not reach the server says "Offline" and removes the class here anyway', async () => {
    const app = await open({ settings: { classes: [member(1), member(2)] } });
    // The companion is out of reach while the callback runs, so both the failed leave and the
    // removal have to be checked inside it.
    await server.stopped(async () => {
      fireEvent.press(screen.getAllByLabelText('Leave')[0]);
      await pressAlert('Leave');
      await waitFor(() =>
        expect(alertLog.at(-1)).toEqual({
          title: 'Offline',
          message: 'Removed here. We could not reach the server — try again when online so the teacher no longer sees you.',
          buttons: ['OK'],
        }),
      );
      // The alert is shown before the class is removed from the store, so the removal needs a wait
      // of its own. Only `c1` goes; `c2` stays.
      await waitFor(() => expect(app.classes().map((c) => c.classId)).toEqual(['c2']));
    });
  });
});

test('while a leave is on its way its card shows it and a second tap asks nothing; the class goes once it is done', async () => {
  // Holds the response back, so the leave stays on its way until the test calls `answer`. The
  // empty function is only a starting value until a request arrives.
  let answer: () => void = () => undefined;
  const gateway = await scriptedServer((req, res) => {
    answer = () => res.end('{"ok":true}');
  });
  try {
    setEndpoint(() => ({ base: gateway.base, key: TEST_APP_KEY }));
    const app = await open({ settings: { classes: [member(1), member(2)] } });
    fireEvent.press(screen.getAllByLabelText('Leave')[0]);
    await pressAlert('Leave');
    // Once the request has arrived, `answer` is bound to its response and the card is in its busy
    // state.
    await waitFor(() => expect(gateway.requests).toHaveLength(1));
    const [busy, other] = screen.getAllByLabelText('Leave');
    expect(busy.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Busy is tracked by class and member id, so the second card can still be left meanwhile.
    expect(other.props.accessibilityState).not.toMatchObject({ busy: true });
    const asked = alertLog.length;
    fireEvent.press(busy);
    // Checked without a wait, because the question would be logged during the press itself.
    expect(alertLog).toHaveLength(asked);

    answer();
    await waitFor(() => expect(app.classes().map((c) => c.classId)).toEqual(['c2']));
    // Two taps on the card led to a single DELETE.
    expect(gateway.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /api/classes/c1/members/m1']);
    expect(alertLog.map((a) => a.title)).not.toContain('Offline');
  } finally {
    await gateway.close();
  }
});
