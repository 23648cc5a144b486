/*
 * Runs askTutor over HTTP against two kinds of server: one companion shared by the whole file,
 * whose daily count carries over between tests, and scripted servers that record requests or give
 * a chosen failure. The endpoint is pointed back at the companion before each test, so a test that
 * redirects it need not restore it. Expected failures are caught and returned as values, then
 * checked for class, message and code.
 */
import type { ServerResponse } from 'node:http';
import type { Loop, TutorMessage } from '@/core/records';
import { files } from '@/platform/files';
import { capTimeouts, setEndpoint } from './request';
import { type Companion, PDF, scriptedServer, startCompanion, TEST_APP_KEY } from './test-companion';
import { askTutor, TUTOR_NO_CONNECTION, TUTOR_TIMED_OUT, TUTOR_UNAVAILABLE, TutorError } from './tutor-client';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs');
jest.setTimeout(30_000);

/**
 * Even turns are the user's and odd ones the assistant's, so conversation(30) runs from the user's
 * turn 0 to the assistant's turn 29.
 */
const conversation = (n: number): TutorMessage[] =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `turn ${i}`, at: '2026-06-01T10:00:00.000Z' }));

const mistake: Loop = {
  id: 'm1',
  type: 'mistake',
  title: 'A block of 3 kg slides 4 m; find the work done by friction.',
  party: { name: '' },
  reference: 'Physics',
  notes: '1.2 J',
  cause: 'careless',
  status: 'open',
  photos: [],
  events: [],
  createdAt: '2026-06-01T10:00:00.000Z',
  updatedAt: '2026-06-01T10:00:00.000Z',
};

async function picture(name: string, width: number, height: number): Promise<string> {
  // Four bytes per pixel (RGBA), all 0x80: the 1500 by 1000 picture takes 6,000,000 bytes before
  // compression.
  const data = Buffer.alloc(width * height * 4, 0x80);
  const uri = `${files.cacheDir()}${name}`;
  await files.writeBytes(uri, new Uint8Array(PNG.sync.write({ width, height, data }, { filterType: 0, deflateLevel: 1 })));
  return uri;
}

/**
 * The cast is unchecked, so callers test toBeInstanceOf(TutorError) before relying on the message
 * or code.
 */
const rejection = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (err) {
    return err as TutorError;
  }
  // Thrown outside the try: inside it, the catch would hand this error back as if it were the
  // rejection under test.
  throw new Error('expected a failure');
};

// React Native's fetch has no network under Jest; Node's own client does.
const appFetch = globalThis.fetch;
let companion: Companion;
beforeAll(async () => {
  globalThis.fetch = require('node-fetch');
  // The first test counts on this limit of 2: it sees 1 left, then 0, then the refusal.
  companion = await startCompanion({ TUTOR_DAILY_LIMIT: '2' });
}, 30_000);
afterAll(async () => {
  globalThis.fetch = appFetch;
  // If startCompanion failed, companion is still undefined; the optional call keeps teardown from
  // adding a second error.
  await companion?.close();
});
beforeEach(() => {
  setEndpoint(() => ({ base: companion.base, key: TEST_APP_KEY }));
});

test('the tutor answers from the mistake sent, counts down the day, then refuses with daily_limit', async () => {
  // The offline tutor compares the student's answer with the right one: both must have arrived.
  const first = await askTutor(mistake, 'twl-install-a', 'Why was my answer wrong?', { includePhoto: false, studentAnswer: '  12 J ' });
  // The factor comes from 12 J as the student's answer against 1.2 J in the mistake's notes: 12 /
  // 1.2 = 10.
  expect(first.answer).toContain('10 times too big (12 instead of 1.2)');
  expect(first.remainingToday).toBe(1);

  // The photo goes as a JPEG the server accepts; the offline tutor says it cannot read it.
  const photo = { id: 'p1', uri: await picture('question.png', 1500, 1000), takenAt: '2026-06-01T10:00:00.000Z' };
  const withPhoto = { ...mistake, photos: [photo], tutor: conversation(2) };
  const second = await askTutor(withPhoto, 'twl-install-a', 'And the sign?', { includePhoto: true });
  expect(second.answer).toContain('I can’t read photos, so I am going by the question as you typed it.');
  expect(second.remainingToday).toBe(0);

  // Third question from the same install, so the order of these calls matters. The server's
  // sentence and code must both survive the change from ServerError to TutorError.
  const refused = await rejection(askTutor(mistake, 'twl-install-a', 'One more?', { includePhoto: false }));
  expect(refused).toBeInstanceOf(TutorError);
  expect(refused).toMatchObject({ message: 'You have used today’s 2 tutor questions. You can ask again tomorrow.', code: 'daily_limit' });
  // The allowance is per install.
  expect((await askTutor(mistake, 'twl-install-b', 'Hello?', { includePhoto: false })).remainingToday).toBe(1);
});

// Against TUTOR_FIELD_LIMITS the title has 4836 characters for 4000, the reference 310 for 200 and
// the notes 5207 for 4000, so askTutor has to clip all three.
test('a mistake whose question, subject or worked answer is longer than the server takes still gets an answer', async () => {
  // None of these is typed on the tutor screen: a refusal naming the field would leave the student stuck.
  const long: Loop = {
    ...mistake,
    title: `A block slides; find the work done. ${'Given data. '.repeat(400)}`,
    reference: `Physics — ${'mechanics '.repeat(30)}`,
    notes: `1.2 J. ${'Worked step. '.repeat(400)}`,
  };
  const reply = await askTutor(long, 'twl-install-long', 'Why?', { includePhoto: false, studentAnswer: '12 J' });
  expect(reply.answer).not.toBe('');
  // An install id used nowhere else starts with the full allowance of 2, so one question leaves 1
  // whatever the other tests have spent.
  expect(reply.remainingToday).toBe(1);
});

describe('the request as sent', () => {
  test('fields in order, absent ones left out, the last 8 turns, the photo only when asked and readable', async () => {
    const server = await scriptedServer((_req, res) => res.end('{"answer":"ok"}'));
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      const pdf = `${files.cacheDir()}scan.pdf`;
      // The file exists but holds a PDF, so reading it works and turning it into a JPEG is what
      // fails.
      await files.writeBytes(pdf, PDF);
      const photo = { id: 'p1', uri: await picture('small.png', 300, 200), takenAt: '2026-06-01T10:00:00.000Z' };
      // Optional texts set to undefined must vanish from the JSON, not arrive as null or empty
      // strings.
      const bare: Loop = { ...mistake, reference: undefined, notes: undefined, cause: undefined, tutor: conversation(30), photos: [photo] };

      // An answer without remainingToday leaves it absent.
      expect(await askTutor(bare, 'twl-1', 'Explain the concept simply', { includePhoto: false, studentAnswer: '   ' })).toEqual({
        answer: 'ok',
      });
      await askTutor({ ...mistake, photos: [photo] }, 'twl-1', 'Why?', { includePhoto: true, studentAnswer: '12 J' });
      await askTutor({ ...mistake, photos: [{ ...photo, uri: pdf }] }, 'twl-1', 'Why?', { includePhoto: true });

      const [a, b, c] = server.requests.map((r) => JSON.parse(r.body));
      // Key order follows the body literal in askTutor, so reordering that literal fails this
      // check. The blank studentAnswer trims to nothing and is left out, as is the photo, because
      // includePhoto was false.
      expect(Object.keys(a)).toEqual(['installId', 'question', 'history', 'message']);
      // Of turns 0 to 29, slice(22) keeps 22 to 29, which is eight; each loses its `at`, leaving
      // only role and text.
      expect(a.history).toEqual(
        conversation(30)
          .slice(22)
          .map(({ role, text }) => ({ role, text })),
      );
      // History is sent even when the mistake has no conversation, as an empty list, unlike the
      // optional fields, which disappear.
      expect(Object.keys(b)).toEqual([
        'installId',
        'subject',
        'question',
        'correctAnswer',
        'studentAnswer',
        'cause',
        'photo',
        'history',
        'message',
      ]);
      expect(b).toMatchObject({
        subject: 'Physics',
        correctAnswer: '1.2 J',
        studentAnswer: '12 J',
        cause: 'careless',
        history: [],
        message: 'Why?',
      });
      // "/9j/" is Base64 for the bytes FF D8 FF that open a JPEG. The source was a PNG, so this
      // shows the picture was re-encoded and not just relabelled.
      expect(b.photo).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      // A photo that cannot be converted does not stop the question.
      expect(c.photo).toBeUndefined();
      // Node lower-cases incoming header names, hence the lower-case keys.
      expect(server.requests[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-app-key': TEST_APP_KEY });
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(Array(3).fill('POST /api/tutor'));
    } finally {
      await server.close();
    }
  });
});

describe('failures', () => {
  const json = (status: number, body: string) => (res: ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  const htmlPage = (res: ServerResponse) => res.writeHead(503, { 'content-type': 'text/html' }).end('<h1>down</h1>');
  // Each row gives a name, how the server responds, and the expected message and code. Only a JSON
  // refusal supplies its own sentence; the other statuses fall back to askTutor's `Tutor error
  // ${status}`.
  test.each([
    ['a 502 without a body', (res: ServerResponse) => res.writeHead(502).end(), 'Tutor error 502', undefined],
    ['a page that is not JSON', htmlPage, 'Tutor error 503', undefined],
    [
      'a refusal with its code',
      json(504, '{"error":"The tutor took too long to answer.","code":"provider_timeout"}'),
      'The tutor took too long to answer.',
      'provider_timeout',
    ],
    ['no answer within the time-out', () => undefined, TUTOR_TIMED_OUT, undefined],
  ])('%s', async (_, answer, message, code) => {
    const server = await scriptedServer((_req, res) => answer(res));
    // The tutor's own time-out is 60 seconds, longer than this file's 30-second test limit, so the
    // silent server could not be tested without the cap. The returned value is the earlier
    // setting.
    const cap = capTimeouts(150);
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      const err = await rejection(askTutor(mistake, 'twl-1', 'Why?', { includePhoto: false }));
      expect(err).toBeInstanceOf(TutorError);
      expect({ message: err.message, code: err.code }).toEqual({ message, code });
    } finally {
      // Put back even when an assertion fails, or later tests would run under the 150 ms cap.
      capTimeouts(cap);
      await server.close();
    }
  });

  test('a server that is down: no connection', async () => {
    const server = await scriptedServer(() => undefined);
    // Starting and then closing a server yields an address where nothing listens any more, so the
    // connection itself fails.
    await server.close();
    setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
    const err = await rejection(askTutor(mistake, 'twl-1', 'Why?', { includePhoto: false }));
    expect(err).toBeInstanceOf(TutorError);
    expect(err.message).toBe(TUTOR_NO_CONNECTION);
  });

  test('without a server in the build it fails at once and sends nothing, not even to convert the photo', async () => {
    const sent = await scriptedServer((_, res) => res.end('{}'));
    try {
      setEndpoint(() => ({ base: '', key: TEST_APP_KEY }));
      const photo = { id: 'p1', uri: `${files.cacheDir()}missing.jpg`, takenAt: '2026-06-01T10:00:00.000Z' };
      // askTutor checks hasServer() before it looks at the photo, so TUTOR_UNAVAILABLE comes
      // without any conversion being tried.
      const err = await rejection(askTutor({ ...mistake, photos: [photo] }, 'twl-1', 'Why?', { includePhoto: true }));
      expect(err).toBeInstanceOf(TutorError);
      expect(err.message).toBe(TUTOR_UNAVAILABLE);
      expect(sent.requests).toEqual([]);
    } finally {
      await sent.close();
    }
  });
});
