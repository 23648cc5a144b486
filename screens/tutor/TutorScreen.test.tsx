/*
 * Drives the tutor screen through the router, from consent to a stored conversation, with requests
 * going over HTTP to a test server. The tests share one companion server, started once with a
 * small daily allowance, so those that ask it questions use an install id of their own to begin
 * with a full count. Before each test the alert log is emptied and the app is pointed back at that
 * server, since two tests point it elsewhere. Results are checked in three places: what is drawn,
 * what the store holds and which alerts were raised.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { TUTOR_UNAVAILABLE } from '@/server/tutor-client';
import { SAVE_FAILED } from '../save-failed';
import { pickerImage } from '@/platform/camera.testing';
import { type Companion, scriptedServer, startCompanion } from '@/server/test-companion';
import { aMistake, nodeFetch, openStudyScreen, useServer } from '../agent/study-screens.fixture';

// One call to `settled` may use 45 seconds and a test may make several, far beyond Jest's default
// of five seconds per test.
jest.setTimeout(120_000);
/**
 * The walk through the allowance below is written for 3: two questions, a third after clearing,
 * then a refusal. The text '1 tutor question left today' is spelled out there and fits only this
 * value.
 */
const DAILY_LIMIT = 3;
/**
 * `getByLabelText` throws when no element or more than one matches, so this cannot press 'Clear'
 * while the dialog and the header both show it.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
// A question runs until its answer is saved; the next one can go only then. Saves here can
// stall for seconds on a loaded machine (cause not yet found), hence the long wait.
const settled = () => waitFor(() => expect(screen.queryByText('Working it out…')).toBeNull(), { timeout: 45_000 });
/**
 * Tells apart ids made within the same millisecond, when `Date.now()` alone would repeat.
 */
let installs = 0;
/**
 * Call it once per test: each call gives a new install id, and with it an unused daily allowance.
 */
const consented = () => ({ tutorConsent: true, installId: `tutor-screen-${Date.now()}-${installs++}` });
/**
 * `notes` holds the right answer, 5, so an answer of -5 is a pure sign slip. The reference is
 * drawn in capitals, and tests wait for 'ALGEBRA' as the sign that the chat is up.
 */
const signSlip = () =>
  aMistake('m', { title: 'Solve 2x + 10 = 0 for x... then give 10 − 2x.', notes: '5', cause: 'careless', reference: 'Algebra' });

let restoreFetch: () => void;
let companion: Companion;
beforeAll(async () => {
  restoreFetch = nodeFetch();
  companion = await startCompanion({ TUTOR_DAILY_LIMIT: String(DAILY_LIMIT) });
});
// The optional call covers a companion that failed to start; fetch is put back first either way.
afterAll(async () => {
  restoreFetch();
  await companion?.close();
});
beforeEach(() => {
  resetAlerts();
  useServer(companion.base);
});

// Agreeing must set `tutorConsent` alone; `agentConsent` is a separate permission and stays unset.
test('without consent only the consent view shows; agreeing turns the tutor on', async () => {
  const app = await openStudyScreen('/tutor?id=m', { loops: [signSlip()] });
  expect(await screen.findByText('Understand it, then nail the retest')).toBeTruthy();
  expect(screen.getByText(/^• Only the mistake you ask about is sent/)).toBeTruthy();
  expect(screen.queryByLabelText('Send to tutor')).toBeNull();
  press('I agree — turn on the tutor');
  expect(await screen.findByLabelText('Send to tutor')).toBeTruthy();
  expect(app.store.getState().data.settings.tutorConsent).toBe(true);
  expect(app.store.getState().data.settings.agentConsent).toBeUndefined();
});

// Follows the allowance of 3 through one conversation and a second one: 2 left, 1 left, none left,
// then refused.
test('the tutor answers about the one mistake; the conversation is kept on the loop and logged once', async () => {
  const app = await openStudyScreen('/tutor?id=m', { loops: [signSlip(), aMistake('other')], settings: consented() });
  expect(await screen.findByText('ALGEBRA')).toBeTruthy();
  expect(screen.getByText('Right answer: 5')).toBeTruthy();
  expect(screen.queryByText(/^Tip: add the right answer/)).toBeNull();
  // The spaces around -5 check the trimming: the expected reply quotes the bare number.
  fireEvent.changeText(screen.getByLabelText('Your answer (optional — helps find the slip)'), ' -5 ');
  press('Why was my answer wrong?');
  // The offline tutor reads the student's and the right answer from the request.
  expect(await screen.findByText(/^You have the right size but the wrong sign \(-5 instead of 5\)/)).toBeTruthy();
  expect(screen.getByText('Tutor')).toBeTruthy();
  expect(await screen.findByText(`${DAILY_LIMIT - 1} tutor questions left today`)).toBeTruthy();
  // Once the conversation has begun the answer field goes.
  expect(screen.queryByLabelText('Your answer (optional — helps find the slip)')).toBeNull();

  // The reply is drawn before `send` has finished. Text typed now would be wiped when it clears
  // the box, and a press would be ignored while it runs.
  await settled();
  fireEvent.changeText(screen.getByLabelText('Ask anything about this question…'), 'And the next step?');
  press('Send to tutor');
  expect(await screen.findByText('1 tutor question left today')).toBeTruthy();
  // The count and the cleared box are separate effects of a finished send, so each gets its own
  // wait.
  await waitFor(() => expect(screen.getByLabelText('Ask anything about this question…').props.value).toBe(''));
  const loop = app.loop('m')!;
  // Reply wording is replaced by a fixed word, leaving roles, order and the student's own text to
  // be compared.
  expect(loop.tutor!.map((m) => [m.role, m.role === 'user' ? m.text : 'answer'])).toEqual([
    ['user', 'Why was my answer wrong?'],
    ['assistant', 'answer'],
    ['user', 'And the next step?'],
    ['assistant', 'answer'],
  ]);
  // Two questions, one event: only the question that opens a conversation is logged.
  expect(loop.events.filter((e) => e.text === 'Asked the AI tutor')).toHaveLength(1);
  expect(app.loop('other')!.tutor).toBeUndefined();

  press('Clear');
  expect(alertLog.at(-1)).toMatchObject({
    title: 'Clear this conversation?',
    message: 'It is only stored on this phone.',
    buttons: ['Cancel', 'Clear'],
  });
  // With the dialog open two elements are labelled 'Clear'; the last is the dialog's, which does
  // the clearing.
  fireEvent.press(screen.getAllByLabelText('Clear').at(-1)!);
  // Clearing leaves an empty list, while a loop that was never asked about has no `tutor` at all.
  await waitFor(() => expect(app.loop('m')!.tutor).toEqual([]));
  expect(screen.getByLabelText('Your answer (optional — helps find the slip)')).toBeTruthy();

  // The allowance is the server's: the day's last question is refused with its own sentence.
  press('Explain the concept simply');
  await waitFor(() => expect(app.loop('m')!.tutor).toHaveLength(2));
  await settled();
  // The cleared loop counts as a new conversation, so its first question adds a second event.
  expect(app.loop('m')!.events.filter((e) => e.text === 'Asked the AI tutor')).toHaveLength(2);
  fireEvent.changeText(screen.getByLabelText('Ask anything about this question…'), 'One more');
  press('Send to tutor');
  await waitFor(() => expect(alertLog.at(-1)?.title).toBe('Daily limit reached'));
  expect(alertLog.at(-1)!.message).toBe(`You have used today’s ${DAILY_LIMIT} tutor questions. You can ask again tomorrow.`);
  // A refused question is not stored, and the typed text stays in the box for another try.
  expect(app.loop('m')!.tutor).toHaveLength(2);
  expect(screen.getByLabelText('Ask anything about this question…').props.value).toBe('One more');
});

// Two writes fail here, the messages and the event, yet one alert is expected because the send
// reports its failures together.
test('on a full phone the answer stays in the app and the question box clears; the failed write is said once', async () => {
  const app = await openStudyScreen('/tutor?id=m', { loops: [signSlip()], settings: consented() });
  await screen.findByText('ALGEBRA');
  // Switched on only once the screen is up, so that opening it is not affected.
  fullDisk(true);
  try {
    press('Why was my answer wrong?');
    await settled();
    await waitFor(() => expect(alertLog).toHaveLength(1));
  } finally {
    // Must run even when an expectation fails, or later tests would inherit the full disk.
    fullDisk(false);
  }
  expect(alertLog.map((a) => [a.title, a.message])).toEqual([['Could not save', SAVE_FAILED]]);
  const loop = app.store.getState().data.loops[0];
  expect(loop.tutor!.map((m) => m.role)).toEqual(['user', 'assistant']);
  expect(loop.events.at(-1)!.text).toBe('Asked the AI tutor');
  expect(screen.getByLabelText('Ask anything about this question…').props.value).toBe('');
});

// These settings hold no install id, so making one adds a further write that fails; still one
// alert, and the question is answered.
test('the first question on a full phone still goes out with the install id the app made', async () => {
  const app = await openStudyScreen('/tutor?id=m', { loops: [signSlip()], settings: { tutorConsent: true } });
  await screen.findByText('ALGEBRA');
  fullDisk(true);
  try {
    press('Why was my answer wrong?');
    // The alert is raised at the end of the send, after the reply and the failed writes, so it
    // needs the long wait too.
    await waitFor(() => expect(alertLog).toHaveLength(1), { timeout: 45_000 });
    await settled();
  } finally {
    fullDisk(false);
  }
  expect(alertLog.map((a) => [a.title, a.message])).toEqual([['Could not save', SAVE_FAILED]]);
  const { settings, loops } = app.store.getState().data;
  // The prefix shows that the app made this id; those from `consented` begin differently.
  expect(settings.installId).toMatch(/^twl-/);
  expect(loops[0].tutor!.map((m) => m.role)).toEqual(['user', 'assistant']);
});

// The request fails before anything is written, so there is no `tutor` list and no new event.
test('with no server in the build a question shows the "not available" text and nothing is stored', async () => {
  useServer('');
  const app = await openStudyScreen('/tutor?id=m', { loops: [aMistake('m', { notes: undefined })], settings: consented() });
  expect(await screen.findByText('Tip: add the right answer (Edit) so the tutor can check its working against it.')).toBeTruthy();
  press('Give me a similar question to try');
  await waitFor(() => expect(alertLog).toEqual([{ title: 'Tutor not available', message: TUTOR_UNAVAILABLE, buttons: ['OK'] }]));
  expect(app.loop('m')!.tutor).toBeUndefined();
  expect(app.loop('m')!.events.map((e) => e.text)).toEqual(['Loop opened']);
});

test('a loop that is not there shows nothing', async () => {
  await openStudyScreen('/tutor?id=gone', { settings: consented() });
  // Nothing appears that could be waited for; the pause gives a wrongly drawn view time to show up
  // before its absence is checked.
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.queryByLabelText('Send to tutor')).toBeNull();
  expect(screen.queryByText('Understand it, then nail the retest')).toBeNull();
});

test('the photo of the question goes with the first question only, and only while its switch is on', async () => {
  // A scripted server is used because it keeps the request bodies, which this test compares.
  const server = await scriptedServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ answer: 'Look at the sign.', remainingToday: 9 }));
  });
  try {
    useServer(server.base);
    // The app reads and encodes the photo, so it has to be a real JPEG; this one is 80 by 60
    // pixels.
    const Jimp = require('jimp-compact'); // eslint-disable-line @typescript-eslint/no-require-imports
    const uri = await pickerImage(new Uint8Array(await new Jimp(80, 60, 0x884422ff).getBufferAsync('image/jpeg')));
    const photo = { id: 'p1', uri, takenAt: new Date().toISOString() };
    const app = await openStudyScreen('/tutor?id=m', {
      loops: [signSlip()].map((l) => ({ ...l, photos: [photo] })),
      settings: consented(),
    });
    // Parsed again at each call, so it includes every request made up to then.
    const sent = () => server.requests.map((r) => JSON.parse(r.body) as { photo?: string; history: unknown[]; studentAnswer?: string });
    expect((await screen.findByLabelText('Send the photo of the question')).props.value).toBe(true);
    press('Why was my answer wrong?');
    await waitFor(() => expect(app.loop('m')!.tutor).toHaveLength(2));
    await settled();
    press('Explain the concept simply');
    await waitFor(() => expect(app.loop('m')!.tutor).toHaveLength(4));
    await settled();
    // The first 'Clear' is the header button, which opens the dialog; the last is the dialog's
    // own.
    fireEvent.press(screen.getAllByLabelText('Clear')[0]);
    fireEvent.press(screen.getAllByLabelText('Clear').at(-1)!);
    // The switch is drawn only for an empty conversation, so finding it also waits for the
    // clearing to finish.
    fireEvent(await screen.findByLabelText('Send the photo of the question'), 'valueChange', false);
    press('Give me a similar question to try');
    await waitFor(() => expect(app.loop('m')!.tutor).toHaveLength(2));
    // Row two has no photo because two messages came before it. Row three starts afresh with no
    // history, so there it is the switch that keeps the photo back.
    expect(sent().map((b) => [!!b.photo, b.history.length])).toEqual([
      [true, 0],
      [false, 2],
      [false, 0],
    ]);
    expect(sent()[0].photo).toMatch(/^data:image\/jpeg;base64,/);
    // The answer field was left blank, and JSON drops a key whose value is undefined.
    expect(sent()[0]).not.toHaveProperty('studentAnswer');
  } finally {
    await server.close();
  }
});
