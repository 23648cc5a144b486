/*
 * Drives the challenge screen from a stored mistake to a shared link and back, with a friend's
 * visits played against the companion server. `open` seeds a store with one loop and mounts the
 * screen; a test then presses buttons and reads the outcome from the stored loop, the recorded
 * alerts and shares, the logged requests or the HTML the friend gets. Presses return before the
 * work they start is done, so most outcomes are awaited. The alert and opener logs outlive a
 * single test and are emptied before the next.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Loop } from '@/core/records';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { openLog, resetOpener, scriptOpener } from '@/platform/open.testing';
import { LINKS_UNAVAILABLE } from '@/server/link-client';
import { setEndpoint } from '@/server/request';
import { pageVisitor } from '@/server/test-companion';
import ChallengeScreen, { privacyLine } from './challenge';
import { openScreen, sent, studyStore, withCompanion } from './study-screen.fixture';

// Jest's usual five seconds is raised because a single test can mount the screen twice and wait
// for a chain of requests.
jest.setTimeout(30_000);
withCompanion();
// The logs are compared whole, so one alert or share left over from the test before would break
// the next comparison.
beforeEach(() => {
  resetAlerts();
  resetOpener();
});

const at = '2026-06-01T10:00:00.000Z';
/**
 * The overrides replace whole fields: `photos: [photo]` takes the place of the empty list, and
 * `notes: undefined` really removes 'Helicase', since a spread copies undefined too.
 */
const mistake = (over: Partial<Loop> = {}): Loop => ({
  id: 'm1',
  type: 'mistake',
  title: 'Which enzyme unwinds DNA?',
  party: { name: '' },
  reference: 'Biology',
  notes: 'Helicase',
  status: 'open',
  photos: [],
  events: [{ id: 'e1', at, kind: 'created', text: 'Loop opened' }],
  createdAt: at,
  updatedAt: at,
  ...over,
});

/**
 * Returns only once the heading is drawn, so callers can query at once. `show` mounts the screen
 * again on the same store, and `get` looks the loop up at each call, so it sees changes made after
 * mounting.
 */
async function open(loop: Loop, ownerName = 'Asha Rao') {
  const store = await studyStore({ loops: [loop], settings: { ownerName } });
  const show = () => openScreen(store, `/challenge?id=${loop.id}`, { challenge: ChallengeScreen });
  const router = show();
  await screen.findByText('Can your friends solve it?');
  return { store, router, show, get: () => store.getState().data.loops.find((l) => l.id === loop.id)! };
}
/**
 * Finds the labels by their ending, so ' opened' matches '4 opened', and gives them back in this
 * fixed order. It throws while the link card is absent, which lets `waitFor` try again.
 */
const figures = () => ['opened', 'tried', 'got it'].map((l) => screen.getByLabelText(new RegExp(` ${l}$`)).props.accessibilityLabel);

test('created and shared, a friend tries it on the page, opening again shows the attempt, then the link is deleted', async () => {
  const app = await open(mistake());
  expect(screen.getByText('What friends will see')).toBeTruthy();
  expect(screen.queryByText('YOUR LINK')).toBeNull();
  expect(screen.getByLabelText('The question').props.value).toBe('Which enzyme unwinds DNA?');
  fireEvent.press(screen.getByRole('button', { name: 'Create link & share' }));

  // Sharing is the last step of creating, after the link is stored and the haptic has played, so
  // the checks on the store and the haptics need no wait of their own.
  await waitFor(() => expect(openLog.shared).toHaveLength(1));
  const made = app.get().challenges!;
  expect(made).toHaveLength(1);
  expect(openLog.shared[0]).toBe(`Can you solve this? (Biology) I got it wrong once — try it, no app needed:\n${made[0].url}`);
  expect(app.get().events.map((e) => [e.kind, e.text])).toEqual([
    ['created', 'Loop opened'],
    ['link', 'Challenge link created for friends'],
  ]);
  expect(openLog.haptics).toEqual(['success']);
  expect(await screen.findByText('YOUR LINK')).toBeTruthy();
  expect(screen.getByText('Or make a new link')).toBeTruthy();
  // Holds whether or not the first refresh has come back, since counters that are missing are
  // drawn as 0.
  expect(figures()).toEqual(['0 opened', '0 tried', '0 got it']);

  // A friend opens the page, tries it and got it; the answer was sent because the loop has notes.
  const friend = pageVisitor();
  // The owner is stored as 'Asha Rao', yet the page names just 'Asha'.
  expect((await friend.open(made[0].url)).html).toContain('Asha got this wrong once in Biology');
  // The answer is read from the reply to the try. The open, the try and the got-it each raise one
  // counter, hence the three ones below.
  expect((await friend.post(`${made[0].url}/try`)).html).toContain('<blockquote>Helicase</blockquote>');
  await friend.post(`${made[0].url}/got-it`);

  // Counters are fetched once per challenge shown, so the mounted screen would stay at 0. Mounting
  // anew runs the refresh again.
  app.router.unmount();
  app.show();
  await waitFor(() => expect(figures()).toEqual(['1 opened', '1 tried', '1 got it']));
  expect(app.get().challenges![0]).toMatchObject({ views: 1, attempts: 1, gotIt: 1, lastChecked: expect.any(String) });

  fireEvent.press(screen.getByRole('button', { name: 'Share again' }));
  // The first share serves as the expected text for both entries: the second message must be
  // identical, and there must be exactly two.
  await waitFor(() => expect(openLog.shared).toEqual([openLog.shared[0], openLog.shared[0]]));

  fireEvent.press(screen.getByLabelText('Delete link'));
  await waitFor(() =>
    expect(alertLog.at(-1)).toEqual({
      title: 'Delete this challenge link?',
      message: 'Friends will no longer be able to open it. The photo and text are removed from our server.',
      buttons: ['Cancel', 'Delete'],
    }),
  );
  // A string label is matched in full, so this finds the button of the alert and not 'Delete link'
  // behind it.
  fireEvent.press(screen.getByLabelText('Delete'));
  await waitFor(() => expect(app.get().challenges).toEqual([]));
  expect(await screen.findByText('What friends will see')).toBeTruthy();
  expect(screen.queryByText('YOUR LINK')).toBeNull();
  // A new visitor asks the server itself, which shows the link is gone there and not just from the
  // loop.
  expect((await pageVisitor().open(made[0].url)).html).toContain('This challenge is no longer available');
});

test('deleting the newest of two links makes the one before it current again', async () => {
  // Three different counts, so a figure drawn under the wrong label would show.
  const older = { id: 'old', url: 'u', token: 't', createdAt: at, expires: at, views: 4, attempts: 3, gotIt: 2 };
  const app = await open(mistake());
  fireEvent.press(screen.getByRole('button', { name: 'Create link & share' }));
  await waitFor(() => expect(app.get().challenges).toHaveLength(1));
  // The older link goes in front because the screen takes the last entry as current. The list is
  // then [old, new], and deleting the new one leaves 'old' last.
  await act(() => app.store.actions.updateChallenges('m1', (list) => [older, ...list]));
  fireEvent.press(await screen.findByLabelText('Delete link'));
  fireEvent.press(await screen.findByLabelText('Delete'));
  await waitFor(() => expect(app.get().challenges?.map((c) => c.id)).toEqual(['old']));
  expect(await screen.findByText('Or make a new link')).toBeTruthy();
  expect(figures()).toEqual(['4 opened', '3 tried', '2 got it']);
});

// A browser without a share sheet puts the message on the clipboard, and a share that
// failed outright says so: either way the user is told where the link went.
test.each([
  {
    share: 'copied',
    said: { title: 'Copied', message: 'The message is on the clipboard. Paste it into the app you use.', buttons: ['OK'] },
  },
  { share: 'failed', said: { title: 'Could not share', message: 'Nothing was sent. Please try again.', buttons: ['OK'] } },
] as const)('share $share: the new link and "Share again" say so', async ({ share, said }) => {
  scriptOpener({ share });
  const app = await open(mistake());
  fireEvent.press(screen.getByRole('button', { name: 'Create link & share' }));
  await waitFor(() => expect(alertLog).toEqual([said]));
  // The link is stored before it is shared, so a share that fell back or failed still leaves it on
  // the loop, ready for 'Share again'.
  expect(app.get().challenges).toHaveLength(1);
  fireEvent.press(await screen.findByRole('button', { name: 'Share again' }));
  // Both buttons go through the same share step, so the same alert is expected twice.
  await waitFor(() => expect(alertLog).toEqual([said, said]));
});

describe('what the form starts with', () => {
  // The file need not exist: the form decides by the number of photo records, not by reading the
  // image.
  const photo = { id: 'p1', uri: 'file:///nowhere/q.jpg', takenAt: at };
  test.each([
    {
      name: 'no photos',
      loop: mistake(),
      label: 'The question',
      placeholder: 'Type the question exactly as asked',
      value: 'Which enzyme unwinds DNA?',
      photoCard: false,
    },
    {
      name: 'a photo',
      loop: mistake({ photos: [photo] }),
      label: 'Question text (optional)',
      placeholder: 'e.g. Find both roots',
      value: '',
      photoCard: true,
    },
  ])('$name', async ({ loop, label, placeholder, value, photoCard }) => {
    await open(loop);
    const field = screen.getByLabelText(label);
    expect([field.props.value, field.props.placeholder]).toEqual([value, placeholder]);
    // A query that may find nothing, as the row without photos expects no switch at all.
    const photoSwitch = screen.queryByLabelText('Photo of the question');
    expect(!!photoSwitch).toBe(photoCard);
    if (photoSwitch) expect(photoSwitch.props.value).toBe(true);
    expect(screen.getByLabelText('Show the answer after they try').props.value).toBe(true);
    expect(screen.getByText('Helicase')).toBeTruthy();
  });

  test('without notes the answer switch is off and disabled, and the request carries no answer', async () => {
    const app = await open(mistake({ notes: undefined }));
    const answer = screen.getByLabelText('Show the answer after they try');
    expect([answer.props.value, answer.props.disabled]).toEqual([false, true]);
    expect(screen.getByText('Add the right answer to this mistake first (Edit).')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Create link & share' }));
    await waitFor(() => expect(app.get().challenges).toHaveLength(1));
    const friend = pageVisitor();
    await friend.open(app.get().challenges![0].url);
    // The missing answer is proved from the friend's side, by what the page says after a try.
    expect((await friend.post(`${app.get().challenges![0].url}/try`)).html).toContain('did not share the answer here');
  });

  test.each([
    ['Asha Rao', false],
    ['', true],
    ['   ', true],
  ])('owner name %j: "(not set)" shown %s', async (ownerName, notSet) => {
    await open(mistake(), ownerName);
    expect(screen.getByText(privacyLine(ownerName))).toBeTruthy();
    // Matches the neighbouring words as well, so the note has to stand right after the name part.
    // Three spaces count as no name, because the name is trimmed first.
    expect(privacyLine(ownerName).includes('first name only (not set). Your marks')).toBe(notSet);
  });
});

describe('refused before or by the server', () => {
  test('a cleared question on a mistake without photos asks what to solve and sends nothing', async () => {
    const app = await open(mistake());
    // Three spaces trim to nothing and there is no photo to send instead, so creating stops before
    // a request is made.
    fireEvent.changeText(screen.getByLabelText('The question'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Create link & share' }));
    const asked = { title: 'What should friends solve?', message: 'Type the question, or include the photo of it.', buttons: ['OK'] };
    await waitFor(() => expect(alertLog).toEqual([asked]));
    // Mounting sends nothing either: a loop without challenges has no counters to refresh.
    expect(sent).toEqual([]);
    expect(app.get().challenges).toBeUndefined();
  });

  test('no server in this build: "Could not create the link" with its sentence, nothing stored or shared', async () => {
    setEndpoint(() => ({ base: '', key: '' }));
    const app = await open(mistake());
    fireEvent.press(screen.getByRole('button', { name: 'Create link & share' }));
    await waitFor(() => expect(alertLog).toEqual([{ title: 'Could not create the link', message: LINKS_UNAVAILABLE, buttons: ['OK'] }]));
    // Still undefined rather than an empty list, because the failure comes before the loop's
    // challenges are touched.
    expect(app.get().challenges).toBeUndefined();
    expect(openLog.shared).toEqual([]);
    // The button must be released after a failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Create link & share' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  test('a refresh that fails keeps the stored counters', async () => {
    const stored = { id: 'gone', url: 'u', token: 't', createdAt: at, expires: at, views: 7, attempts: 5, gotIt: 1 };
    const app = await open(mistake({ challenges: [stored] }));
    await waitFor(() => expect(sent).toEqual(['GET /api/challenges/gone']));
    // The request is logged before its failure has been handled, and a state that stays the same
    // cannot be waited for. The pause gives a wrong write time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(app.get().challenges).toEqual([stored]);
    expect(figures()).toEqual(['7 opened', '5 tried', '1 got it']);
  });

  test('an unknown loop shows nothing', async () => {
    const store = await studyStore();
    openScreen(store, '/challenge?id=nope', { challenge: ChallengeScreen });
    // Text that must not appear cannot be awaited, so the screen gets a moment to draw before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Can your friends solve it?')).toBeNull();
  });
});
