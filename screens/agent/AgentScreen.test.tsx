/*
 * Drives the whole agent screen through the app's router and store, with messages going over HTTP
 * to servers started by the tests. Most tests use one of two companions: one that answers offline,
 * shared by the file, and one that forwards to a scripted AI service whose reply the test sets
 * first. The last test replaces the companion itself with a scripted server. Alerts, camera picks,
 * haptics and the full-disk switch are shared fakes, so the logs are reset before each test and
 * the disk is switched back in a finally block. A send must settle before the next one starts.
 */
import type { ServerResponse } from 'node:http';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { AgentMessage } from '@/core/records';
import { localDay } from '@/engines/agent-plan';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { pickerImage, resetCamera, scriptCamera } from '@/platform/camera.testing';
import { openLog, resetOpener } from '@/platform/open.testing';
import { AGENT_UNAVAILABLE } from '@/server/agent-client';
import { SAVE_FAILED } from '../save-failed';
import { type Companion, scriptedServer, type ScriptedServer, startCompanion } from '@/server/test-companion';
import { aMistake, dayAt, nodeFetch, openStudyScreen, useServer } from './study-screens.fixture';

// Single waits here may take 45 seconds and a test can have several, far beyond Jest's usual limit
// of five seconds.
jest.setTimeout(120_000);
/**
 * Given to the offline companion and reused in the expected texts, so both sides change together.
 * It is small because one test uses the allowance up.
 */
const DAILY_LIMIT = 3;
const consented = { agentConsent: true, tutorConsent: true };
/**
 * Expects exactly one match already on screen: getByLabelText throws on none and on several. Use a
 * findBy query first where the label is still to appear.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
// The dialog draws last, so its button is the last one of that name.
const pressAlert = async (button: string) => fireEvent.press((await screen.findAllByLabelText(button)).at(-1)!);
// A message runs until its reply is saved; the next one can go only then. Saves here can
// stall for seconds on a loaded machine (cause not yet found), hence the long wait.
const settled = () => waitFor(() => expect(screen.queryByText(/^(Working on it|Reading your test)…$/)).toBeNull(), { timeout: 45_000 });
/** For what shows only after saves. */
const slow = { timeout: 45_000 };
/**
 * One mistake overdue by a day, one due today and one left on the fixture's own date. A plan for
 * today should therefore hold two of the three. Being a function, it builds new records for each
 * call.
 */
const due = () => [
  aMistake('due-1', { dueDate: dayAt(-1) }),
  aMistake('due-2', { dueDate: dayAt(0), reference: 'Renal' }),
  aMistake('later'),
];
/**
 * Separates ids made within the same millisecond, where the clock alone would repeat.
 */
let installs = 0;
/**
 * The offline companion is shared and counts messages by install id, so a new id starts with the
 * full allowance whatever earlier tests have sent.
 */
const fresh = () => ({ ...consented, installId: `agent-screen-${Date.now()}-${installs++}` });

/**
 * Set by nodeFetch in beforeAll and called in afterAll to undo that change of fetch.
 */
let restoreFetch: () => void;
let offline: Companion;
beforeAll(async () => {
  restoreFetch = nodeFetch();
  offline = await startCompanion({ AGENT_DAILY_LIMIT: String(DAILY_LIMIT) });
});
// The optional call covers a companion that failed to start, where offline was not assigned and
// closing it would hide the first error.
afterAll(async () => {
  restoreFetch();
  await offline?.close();
});
// Runs before the beforeEach of a nested describe, so a group or a single test can point the app
// at another server afterwards.
beforeEach(() => {
  resetAlerts();
  resetCamera();
  resetOpener();
  useServer(offline.base);
});

// Opened without any settings, so consent is missing and neither the send button nor the day's
// brief may be drawn.
test('without consent only the consent page shows; agreeing turns on the agent and the tutor and shows the conversation', async () => {
  const app = await openStudyScreen('/agent');
  expect(await screen.findByText('Your Study Agent closes the loop for you')).toBeTruthy();
  expect(screen.getByText('BEFORE YOU START')).toBeTruthy();
  expect(screen.getByText(/^• Nothing changes without you: adding mistakes/)).toBeTruthy();
  expect(screen.queryByLabelText('Send to Study Agent')).toBeNull();
  expect(screen.queryByText('TODAY')).toBeNull();
  // The policy can be read before agreeing, and going back must return to the consent page, where
  // the next press expects its button.
  press('Read the privacy policy');
  await waitFor(() => expect(app.router.getPathname()).toBe('/privacy'));
  act(() => router.back());
  press('I agree — start my Study Agent');
  expect(await screen.findByText('TODAY')).toBeTruthy();
  expect(app.store.getState().data.settings).toMatchObject({ agentConsent: true, tutorConsent: true });
  // No loops at all: the brief invites a photo of a marked test.
  expect(screen.getByText('• Send me a photo of a marked test and I’ll turn every wrong answer into a mistake to master.')).toBeTruthy();
});

describe('the offline agent on the companion server', () => {
  test('a suggestion is sent; the plan applies at once and the conversation and remaining count are kept', async () => {
    const app = await openStudyScreen('/agent', { loops: due(), settings: { ...fresh() } });
    fireEvent.press(await screen.findByLabelText('Plan my study for today'));
    // One message of three is spent, so the text reads 2 left.
    expect(await screen.findByText(`${DAILY_LIMIT - 1} agent messages left today`)).toBeTruthy();
    expect(screen.getByText(/^Today’s plan: 2 retests/)).toBeTruthy();
    expect(screen.getByText('STUDY AGENT')).toBeTruthy();
    expect(screen.getByText('✓ Set as today’s plan.')).toBeTruthy();
    // A plan needs no approval, so its card is done on arrival and has no pending buttons.
    expect(screen.queryByLabelText('No thanks')).toBeNull();
    const { settings, agent } = app.store.getState().data;
    expect(settings.studyPlan).toMatchObject({ date: localDay(new Date()), ids: ['due-1', 'due-2'] });
    // Fourteen characters are enough to tell the two messages apart without fixing the whole
    // wording.
    expect(agent!.map((m) => [m.role, m.text.slice(0, 14)])).toEqual([
      ['user', 'Plan my study '],
      ['assistant', 'Today’s plan: '],
    ]);
    // The card draws the tick itself; the stored result is the sentence without it.
    expect(agent![1].cards).toEqual([expect.objectContaining({ state: 'done', result: 'Set as today’s plan.' })]);
    press('Start this plan');
    await waitFor(() => expect(app.router.getPathname()).toBe('/retest-session'));
    // Route parameters are strings, hence '1' and not a number.
    expect(app.router.getSearchParams()).toEqual({ plan: '1' });
  });

  test('a practice answer on a mistake due today counts as its retest; one on a later mistake only marks the practice', async () => {
    const app = await openStudyScreen('/agent', {
      loops: [aMistake('due-1', { dueDate: dayAt(0) }), aMistake('later')],
      settings: fresh(),
    });
    fireEvent.press(await screen.findByLabelText('Give me fresh practice for my stuck mistakes'));
    const cards = await screen.findAllByLabelText('Try it, then show answer');
    // One question for each of the two mistakes, in the order of the loops: the first card belongs
    // to due-1.
    expect(cards).toHaveLength(2);
    fireEvent.press(cards[0]);
    press('I got it right');
    expect(await screen.findByText('You got it right. Counted as today’s retest.', {}, slow)).toBeTruthy();
    // The first card is answered and has lost this button, so the single-match query now finds the
    // second card.
    fireEvent.press(screen.getByLabelText('Try it, then show answer'));
    press('I got it wrong');
    expect(await screen.findByText('Not yet — it will come back.', {}, slow)).toBeTruthy();
    const [dueLoop, later] = [app.loop('due-1')!, app.loop('later')!];
    // Both answers are kept as practice, but just the mistake due today gains a retest result. The
    // later one keeps an empty list, so practising early does not count as its retest.
    expect(dueLoop.retest!.results.map((r) => r.correct)).toEqual([true]);
    expect(later.retest!.results).toEqual([]);
    expect(dueLoop.practice!.map((p) => p.result)).toEqual(['right']);
    expect(later.practice!.map((p) => p.result)).toEqual(['wrong']);
    // A right answer gives the success haptic and a wrong one the warning. They may come after the
    // text, so they are waited for.
    await waitFor(() => expect(openLog.haptics).toEqual(['success', 'warning']), slow);
  });

  test('a language chosen as Tamil shows TA and goes with the next message; "Clear" empties only the conversation', async () => {
    const app = await openStudyScreen('/agent', { loops: due(), settings: fresh() });
    press('Change agent language');
    await pressAlert('தமிழ் (Tamil)');
    expect(await screen.findByText('TA')).toBeTruthy();
    // The spaces around the text are there to be trimmed: the stored message must be plain
    // 'hello'.
    fireEvent.changeText(screen.getByLabelText('Ask your Study Agent…'), '  hello  ');
    press('Send to Study Agent');
    // The offline provider answers in English only and says so when asked for another language.
    expect(await screen.findByText(/^I can only answer in English for now\./)).toBeTruthy();
    expect(app.store.getState().data.agent![0].text).toBe('hello');
    press('Clear');
    expect(alertLog.at(-1)).toMatchObject({
      title: 'Clear the conversation?',
      message: 'It is only stored on this phone. Your mistakes and plans stay.',
    });
    // The screen's own button is also called "Clear", so this relies on pressAlert taking the last
    // match, which is the dialog's.
    await pressAlert('Clear');
    await waitFor(() => expect(app.store.getState().data.agent).toEqual([]));
    // The three mistakes must survive the clearing, as the dialog promises.
    expect(app.store.getState().data.loops).toHaveLength(3);
  });

  test('the first message on a full phone still goes out with the install id the app made; the failed write is said once', async () => {
    // Consent is given but no install id, so the app has to make one during the first send.
    const app = await openStudyScreen('/agent', { loops: due(), settings: consented });
    await screen.findByLabelText('Plan my study for today');
    // Filled after the screen is open, so that a failure comes from the send and not from opening.
    fullDisk(true);
    // The finally block frees the disk even when an expectation fails; otherwise later tests would
    // run on a full one.
    try {
      fireEvent.press(screen.getByLabelText('Plan my study for today'));
      expect(await screen.findByText('✓ Set as today’s plan.', {}, slow)).toBeTruthy();
      await settled();
      await waitFor(() => expect(alertLog).toHaveLength(1), slow);
    } finally {
      fullDisk(false);
    }
    expect(alertLog.map((a) => [a.title, a.message])).toEqual([['Could not save', SAVE_FAILED]]);
    // The store in memory must hold the new id and both messages although writing them failed.
    const { settings, agent } = app.store.getState().data;
    expect(settings.installId).toMatch(/^twl-/);
    expect(agent!.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  test("the day's allowance used up shows the server's refusal; nothing is added and the text stays", async () => {
    const settings = fresh();
    const app = await openStudyScreen('/agent', { loops: due(), settings });
    for (let i = 1; i <= DAILY_LIMIT; i++) {
      fireEvent.press(await screen.findByLabelText('Where am I losing marks?'));
      // A send adds the question and its reply, so the length goes 2, 4, 6 over the three rounds.
      await waitFor(() => expect(app.store.getState().data.agent).toHaveLength(2 * i));
      await settled();
    }
    fireEvent.changeText(screen.getByLabelText('Ask your Study Agent…'), 'One more');
    press('Send to Study Agent');
    // This fourth send is over the limit of three. The conversation has to stay at six messages,
    // with the typed text still in the box for another try.
    await waitFor(() => expect(alertLog).toHaveLength(1));
    expect(alertLog[0]).toEqual({
      title: 'Daily limit reached',
      message: `You have used today’s ${DAILY_LIMIT} Study Agent messages. You can ask again tomorrow.`,
      buttons: ['OK'],
    });
    expect(app.store.getState().data.agent).toHaveLength(2 * DAILY_LIMIT);
    expect(screen.getByLabelText('Ask your Study Agent…').props.value).toBe('One more');
    expect(app.store.getState().data.settings.installId).toBe(settings.installId);
  });
});

test('with no server in the build the send shows the "not available" text and keeps the text', async () => {
  // Replaces the offline companion that the outer beforeEach has just set.
  useServer('');
  const app = await openStudyScreen('/agent', { settings: consented });
  fireEvent.changeText(await screen.findByLabelText('Ask your Study Agent…'), 'Plan my day');
  press('Send to Study Agent');
  await waitFor(() => expect(alertLog).toEqual([{ title: 'Study Agent not available', message: AGENT_UNAVAILABLE, buttons: ['OK'] }]));
  // The conversation may be absent or an empty list, and both mean that nothing was added.
  expect(app.store.getState().data.agent ?? []).toEqual([]);
  expect(screen.getByLabelText('Ask your Study Agent…').props.value).toBe('Plan my day');
});

// An OpenAI-compatible service stand-in behind the real companion: it answers every chat with `content`.
async function providerStandIn(content: () => string): Promise<{ ai: ScriptedServer; companion: Companion }> {
  // The content function is called for each request, so a test can change the reply without
  // starting a new server.
  const ai = await scriptedServer((_req, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: content() } }] }),
    );
  });
  // A real companion whose AI address is the scripted service: the app talks to the companion, and
  // what the companion passes on is recorded in ai.requests.
  const companion = await startCompanion({ AI_BASE_URL: `${ai.base}/v1`, AI_MODEL: 'stand-in', AI_API_KEY: 'stand-in-key' });
  return { ai, companion };
}

describe('a provider behind the companion', () => {
  let ai: ScriptedServer;
  let companion: Companion;
  // Shared by the group and read when a request arrives, so a test must set it before it sends.
  let reply = '{}';
  beforeAll(async () => {
    ({ ai, companion } = await providerStandIn(() => reply));
  });
  // The companion closes before the service it calls. The optional calls keep a failed start from
  // raising a second error here.
  afterAll(async () => {
    await companion?.close();
    await ai?.close();
  });
  beforeEach(() => useServer(companion.base));

  test('a photo of a marked test alone: the bubble, the photo sent, and approving "Add 2 mistakes" adds them; broken actions are left out', async () => {
    // Just the first of the five actions is readable. The others are an unknown type, a string in
    // place of a list of ids, a date written day first and a bare string.
    reply = JSON.stringify({
      text: 'I found 2 questions you got wrong.',
      actions: [
        {
          type: 'add_mistakes',
          items: [
            { subject: 'Physics', question: 'Unit of impulse?', correctAnswer: 'N·s', cause: 'memory', studentAnswer: 'N' },
            { subject: 'Chemistry', question: 'Balance Fe + O2', correctAnswer: '4Fe + 3O2 → 2Fe2O3' },
          ],
        },
        { type: 'delete_everything' },
        { type: 'plan_today', mistakeIds: 'all', focus: 'x' },
        { type: 'set_exam_date', date: '14/03/2027' },
        'plan_today',
      ],
    });
    // A real 64 by 48 JPEG, so the photo path handles genuine image bytes.
    const Jimp = require('jimp-compact'); // eslint-disable-line @typescript-eslint/no-require-imports
    const jpeg: Buffer = await new Jimp(64, 48, 0x336699ff).getBufferAsync('image/jpeg');
    // One scripted visit to the picker, which returns one image.
    scriptCamera({ picks: [[await pickerImage(new Uint8Array(jpeg))]] });
    const app = await openStudyScreen('/agent', { settings: fresh() });
    press('Add a photo of a marked test');
    expect(alertLog[0]).toMatchObject({ title: 'Add a photo', buttons: ['Camera', 'Gallery', 'Cancel'] });
    await pressAlert('Gallery');
    expect(await screen.findByText('Photo ready to send')).toBeTruthy();
    expect(screen.getByLabelText('Add a note (optional)…')).toBeTruthy();
    press('Send to Study Agent');
    expect(await screen.findByText('I found 2 questions you got wrong.')).toBeTruthy();
    expect(screen.getByText('Here is a photo of my marked test.')).toBeTruthy();
    expect(screen.getByText('📷 Photo sent')).toBeTruthy();
    // The first entry is the question about where the photo comes from; anything after it would be
    // an error message.
    expect(alertLog.slice(1)).toEqual([]);
    // The photo is dropped once the reply is stored; that save can be slow on a busy test machine.
    await settled();
    expect(screen.queryByText('Photo ready to send')).toBeNull();
    // The newest message of the last request has two parts: the text as JSON, then the image as a
    // data address.
    const sent = JSON.parse(ai.requests.at(-1)!.body).messages.at(-1).content;
    expect(sent[1].image_url.url).toMatch(/^data:image\/jpeg;base64,/);
    // No note was typed, so the message sent is empty, while the bubble shows a sentence made for
    // the conversation.
    expect(JSON.parse(sent[0].text).message).toBe('');

    // Only the card the app can read is shown.
    expect(screen.getByText('Add 2 mistakes')).toBeTruthy();
    expect(screen.getByText('• Physics: Unit of impulse?\n• Chemistry: Balance Fe + O2')).toBeTruthy();
    // One decline button means one pending card, so the four unreadable actions left no trace.
    expect(screen.getAllByLabelText('No thanks')).toHaveLength(1);
    press('Add them');
    expect(await screen.findByText('✓ 2 mistakes added. First retests are tomorrow.', {}, slow)).toBeTruthy();
    const added = app.store.getState().data.loops;
    // The newest comes first, so the second item of the action leads the list. The question
    // becomes the title, the subject the reference and the correct answer the notes.
    expect(added.map((l) => [l.title, l.reference, l.notes, l.type])).toEqual([
      ['Balance Fe + O2', 'Chemistry', '4Fe + 3O2 → 2Fe2O3', 'mistake'],
      ['Unit of impulse?', 'Physics', 'N·s', 'mistake'],
    ]);
    // Index 1 is the impulse question, the one item with a student answer, which is added to the
    // end of its last event.
    expect(added[1].events.map((e) => e.text)).toEqual([
      'Loop opened',
      'First retest scheduled for tomorrow',
      'Added by the Study Agent · your answer: N',
    ]);
    // Two mistakes are added by one approval, so there is one haptic and not two.
    await waitFor(() => expect(openLog.haptics).toEqual(['success']), slow);
    expect(screen.queryByLabelText('Add them')).toBeNull();
  });

  test('on a full phone the reply and both added mistakes stay in the app, the card is done, and each write failure is said once', async () => {
    reply = JSON.stringify({
      text: 'Two to add.',
      actions: [
        {
          type: 'add_mistakes',
          items: [
            { subject: 'Bio', question: 'Q1' },
            { subject: 'Bio', question: 'Q2' },
          ],
        },
      ],
    });
    const app = await openStudyScreen('/agent', { settings: fresh() });
    await screen.findByLabelText('Plan my study for today');
    fullDisk(true);
    try {
      fireEvent.press(screen.getByLabelText('Plan my study for today'));
      expect(await screen.findByText('Two to add.', {}, slow)).toBeTruthy();
      await settled();
      press('Add them');
      expect(await screen.findByText('✓ 2 mistakes added. First retests are tomorrow.', {}, slow)).toBeTruthy();
      // One alert belongs to the send and the other to the approval; the two added mistakes do not
      // raise one each.
      await waitFor(() => expect(alertLog).toHaveLength(2), slow);
    } finally {
      fullDisk(false);
    }
    expect(alertLog.map((a) => [a.title, a.message])).toEqual([
      ['Could not save', SAVE_FAILED],
      ['Could not save', SAVE_FAILED],
    ]);
    expect(screen.queryByLabelText('Add them')).toBeNull();
    const { loops, agent } = app.store.getState().data;
    // Neither item had a student answer, so the last event ends after the agent's name.
    expect(loops.map((l) => [l.title, l.events.at(-1)!.text])).toEqual([
      ['Q2', 'Added by the Study Agent'],
      ['Q1', 'Added by the Study Agent'],
    ]);
    expect(agent!.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The success haptic is left out when the save failed, although the card shows as done.
    expect(openLog.haptics).toEqual([]);
  });

  test('"No thanks" declines a card, and the next request names it declined', async () => {
    reply = JSON.stringify({ text: 'Shall I?', actions: [{ type: 'add_mistakes', items: [{ subject: 'Bio', question: 'Q1' }] }] });
    const app = await openStudyScreen('/agent', { settings: fresh() });
    fireEvent.press(await screen.findByLabelText('Plan my study for today'));
    // Waits for the card, then passes the fixed label to press, because the button appears
    // together with it.
    press(await screen.findByText('Add 1 mistake').then(() => 'No thanks'));
    expect(await screen.findByText('Declined', {}, slow)).toBeTruthy();
    // The next message can go only when the first reply has been saved.
    await settled();
    fireEvent.press(screen.getByLabelText('Where am I losing marks?'));
    await waitFor(() => expect(app.store.getState().data.agent).toHaveLength(4));
    // Drops the first entry and the message now being sent, which leaves the earlier conversation.
    const history = JSON.parse(ai.requests.at(-1)!.body).messages.slice(1, -1);
    // The service learns of the refusal from a line of text added to the earlier reply.
    expect(history.at(-1)).toEqual({ role: 'assistant', content: 'Shall I?\n[Suggested: Add 1 mistake — declined]' });
    expect(app.store.getState().data.loops).toEqual([]);
  });

  test('"No thanks" on a full phone declines the card and says the failed write', async () => {
    reply = JSON.stringify({ text: 'Shall I?', actions: [{ type: 'add_mistakes', items: [{ subject: 'Bio', question: 'Q1' }] }] });
    const app = await openStudyScreen('/agent', { settings: fresh() });
    fireEvent.press(await screen.findByLabelText('Plan my study for today'));
    await screen.findByText('Add 1 mistake');
    // The reply must be saved before the disk fills, so that the one alert expected belongs to the
    // decline.
    await settled();
    fullDisk(true);
    try {
      press('No thanks');
      expect(await screen.findByText('Declined')).toBeTruthy();
      await waitFor(() => expect(alertLog).toHaveLength(1), slow);
    } finally {
      fullDisk(false);
    }
    expect(alertLog.map((a) => [a.title, a.message])).toEqual([['Could not save', SAVE_FAILED]]);
    // The decline holds in memory even though it could not be written.
    expect(app.store.getState().data.agent![1].cards![0].state).toBe('dismissed');
  });
});

test('actions the app cannot read, straight from a server, show only the valid cards and never break the screen', async () => {
  // Seven actions, of which the first five cannot be read and the two exam dates can.
  const odd = [
    { type: 'practice_question', subject: 'Physics', question: { html: '<b>?</b>' }, answer: 'A' },
    { type: 'add_mistakes', items: [null] },
    { type: 'share_challenge' },
    { type: 'teleport', mistakeId: 'x' },
    null,
    { type: 'set_exam_date', date: '2099-03-14', label: 'Finals' },
    // Shaped like a day but none: shown, and refused when approved.
    { type: 'set_exam_date', date: '2099-02-30' },
  ];
  // This server answers in the companion's place, so the app alone has to sort out the odd
  // actions.
  const server = await scriptedServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ text: 'Odd ones', actions: odd, remainingToday: 1 }));
  });
  try {
    useServer(server.base);
    const app = await openStudyScreen('/agent', { settings: fresh() });
    fireEvent.press(await screen.findByLabelText('How should I prepare for my exam?'));
    expect(await screen.findByText('Exam on 2099-03-14 (Finals)')).toBeTruthy();
    // A count of one takes the singular "message".
    expect(await screen.findByText('1 agent message left today')).toBeTruthy();
    expect(screen.getAllByLabelText('No thanks')).toHaveLength(2);
    const stored = () => app.store.getState().data.agent as AgentMessage[];
    expect(stored()[1].cards!.map((c) => c.action.date)).toEqual(['2099-03-14', '2099-02-30']);
    // Both date cards have the same button label, so the index picks the card; 1 is the one for 30
    // February.
    fireEvent.press(screen.getAllByLabelText('Set exam date')[1]);
    await waitFor(() => expect(alertLog).toEqual([{ title: 'Could not do that', message: 'Please try again.', buttons: ['OK'] }]));
    // A refused approval leaves the card pending, with its buttons, and sets no exam date.
    expect(stored()[1].cards![1].state).toBe('pending');
    expect(app.store.getState().data.settings.examDate).toBeUndefined();
    fireEvent.press(screen.getAllByLabelText('Set exam date')[0]);
    expect(await screen.findByText('✓ Exam date set. Retests now fit before it.', {}, slow)).toBeTruthy();
    // The action gives a day without a time, and the app stores it as nine in the morning, local
    // time.
    expect(new Date(app.store.getState().data.settings.examDate!).getHours()).toBe(9);
  } finally {
    await server.close();
  }
});
