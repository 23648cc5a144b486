/*
 * Runs askAgent against a real companion server first, then against small scripted servers whose
 * answers each case fixes. Requests go wherever setEndpoint points: beforeEach aims it at the
 * companion, and a scripted case aims it at its own server for that one test. The companion lives
 * for the whole file and counts messages per install, so tests that depend on the allowance use
 * install ids of their own. Global fetch is replaced for the file and wrapped once more by the
 * scripted cases, and each layer has to be put back.
 */
import type { ServerResponse } from 'node:http';
import type { AgentMessage, Loop, Settings } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AGENT_PHOTO_FAILED, AGENT_TIMED_OUT, AGENT_UNAVAILABLE, AGENT_UNREACHABLE, AgentError, askAgent } from './agent-client';
import { capTimeouts, setEndpoint } from './request';
import { type Companion, scriptedServer, startCompanion, TEST_APP_KEY } from './test-companion';

/**
 * Small enough to use up within one test; the companion gets the same number through its
 * environment.
 */
const DAILY_LIMIT = 3;
const settings: Settings = { ...DEFAULT_SETTINGS, mode: 'student', region: 'IN', examKey: 'neet_pg' };
const yesterday = new Date(Date.now() - 86_400_000).toISOString();
const nextWeek = new Date(Date.now() + 7 * 86_400_000).toISOString();
/**
 * An open mistake with one correct retest behind it, so only dueDate decides whether it belongs to
 * today's plan.
 */
const mistake = (id: string, dueDate: string, reference = 'Physiology'): Loop => ({
  id,
  type: 'mistake',
  title: `Question ${id}`,
  party: { name: '' },
  reference,
  status: 'open',
  dueDate,
  retest: { step: 1, results: [{ at: yesterday, correct: true, step: 0 }] },
  photos: [],
  events: [],
  createdAt: yesterday,
  updatedAt: yesterday,
});
/**
 * Two are due and one is a week off, which is where the "2 retests" and the dueToday of 2 below
 * come from.
 */
const loops = [mistake('due-1', yesterday), mistake('due-2', yesterday, 'Renal'), mistake('later', nextWeek)];
const ask = (over: Partial<Parameters<typeof askAgent>[0]> = {}) =>
  askAgent({ installId: 'install-a', message: 'Plan my day', loops, settings, ...over });

/**
 * Turns an expected rejection into a value, so one error can be checked in several ways. The cast
 * proves nothing, hence the toBeInstanceOf checks in the tests. The final throw stands outside the
 * try, or the catch would return it as the awaited failure.
 */
async function failure(p: Promise<unknown>): Promise<AgentError> {
  try {
    await p;
  } catch (e) {
    return e as AgentError;
  }
  throw new Error('the request did not fail');
}

// React Native's fetch has no network under Jest; Node's own client does.
const appFetch = globalThis.fetch;
let companion: Companion;
beforeAll(async () => {
  globalThis.fetch = require('node-fetch');
  companion = await startCompanion({ AGENT_DAILY_LIMIT: String(DAILY_LIMIT) });
}, 30_000);
afterAll(async () => {
  globalThis.fetch = appFetch;
  // The optional call covers a companion that never started, where a second error here would only
  // distract from the first.
  await companion?.close();
});
beforeEach(() => {
  // Set anew before each test because scripted cases leave the endpoint on a server they have
  // closed.
  setEndpoint(() => ({ base: companion.base, key: TEST_APP_KEY }));
});

describe('the study agent on the companion server', () => {
  test('a message gives the reply text and one pending card per action', async () => {
    const reply = await ask();
    expect(reply.text).toContain('Today’s plan: 2 retests');
    expect(reply.cards).toHaveLength(1);
    const [card] = reply.cards;
    expect(card).toMatchObject({ state: 'pending', action: { type: 'plan_today', mistakeIds: ['due-1', 'due-2'], minutes: 3 } });
    expect(card.id).toEqual(expect.any(String));
    expect(reply.remainingToday).toBe(DAILY_LIMIT - 1);
  });

  test('a message naming the exam day gives the exam date card with the exam as its label', async () => {
    const date = new Date(Date.now() + 20 * 86_400_000);
    // Built from local date parts, since toISOString would give the UTC day, which near midnight
    // can be a different one. The padding turns month 3 into "03".
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const reply = await ask({ installId: 'install-b', message: `My exam is on ${day}` });
    expect(reply.cards.map((c) => c.action)).toEqual([{ type: 'set_exam_date', date: day, label: 'NEET PG' }]);
  });

  test("the day's allowance used up gives the server's refusal with its code", async () => {
    // Awaited one by one, so exactly three messages are counted before the fourth is refused.
    for (let i = 0; i < DAILY_LIMIT; i++) await ask({ installId: 'install-limit' });
    const e = await failure(ask({ installId: 'install-limit' }));
    expect(e).toBeInstanceOf(AgentError);
    expect(e.message).toBe(`You have used today’s ${DAILY_LIMIT} Study Agent messages. You can ask again tomorrow.`);
    expect(e.code).toBe('daily_limit');
    // Another install still has its own allowance.
    await expect(ask({ installId: 'install-other' })).resolves.toMatchObject({ remainingToday: DAILY_LIMIT - 1 });
  });

  test('a server that is down gives the no-connection sentence', async () => {
    // The endpoint stays set, so the failure comes from the connection and not from the check for
    // a server address. The finally starts the companion again for whatever runs next.
    await companion.stop();
    try {
      const e = await failure(ask({ installId: 'install-down' }));
      expect(e).toMatchObject({ name: 'AgentError', message: AGENT_UNREACHABLE, code: undefined });
    } finally {
      await companion.start();
    }
  }, 30_000);
});

describe('what is sent and what odd answers give', () => {
  // Starts a server with a fixed answer, points the app at it and records each parsed request
  // body. Callers must run close in a finally, or the recording fetch stays in place for later
  // tests.
  const scripted = async (answer: (res: ServerResponse) => void) => {
    const bodies: unknown[] = [];
    const server = await scriptedServer((_req, res) => answer(res));
    // The scripted server drains the body; capture it on the way in instead.
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (url: string, init: { body?: string }) => {
      bodies.push(init.body ? JSON.parse(init.body) : undefined);
      return realFetch(url, init as RequestInit);
    }) as typeof fetch;
    setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
    return {
      bodies,
      server,
      close: async () => {
        // Put back before the server closes, so an error while closing cannot leave the wrapper
        // behind.
        globalThis.fetch = realFetch;
        await server.close();
      },
    };
  };
  const json = (status: number, body: string) => (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

  test('the request: trimmed message, language, context and history; the photo only when there is one', async () => {
    const s = await scripted(json(200, '{"text":"ok","actions":[],"remainingToday":4}'));
    try {
      const cards: AgentMessage['cards'] = [{ id: 'c', action: { type: 'share_challenge', mistakeId: 'x' }, state: 'dismissed' }];
      const history: AgentMessage[] = [{ role: 'assistant', text: 'Earlier', at: yesterday, cards }];
      await ask({ message: '  Plan my day ', history, settings: { ...settings, agentLanguage: 'hi' } });
      await ask({
        message: '',
        photoUri: 'file:///test.jpg',
        photoDataUrl: async (uri, width) => `data:image/jpeg;base64,${width}${uri.length}`,
      });
      const [text, photo] = s.bodies as Record<string, unknown>[];
      // The dismissed card travels as a line of text after its message, so the agent can see that
      // its suggestion was declined.
      expect(text).toMatchObject({
        installId: 'install-a',
        message: 'Plan my day',
        language: 'hi',
        history: [{ role: 'assistant', text: 'Earlier\n[Suggested: Challenge friends — declined]' }],
      });
      expect(text).not.toHaveProperty('photo');
      expect(text.context).toMatchObject({ open: 3, dueToday: 2, exam: { name: 'NEET PG' } });
      expect(photo).toMatchObject({ message: '', language: 'en', photo: 'data:image/jpeg;base64,160016', history: [] });
    } finally {
      await s.close();
    }
  });

  test.each<
    [string, (res: ServerResponse) => void, { text: string; cards: number; remainingToday?: number } | { error: string; code?: string }]
  >([
    [
      '502 without a body',
      (res) => {
        res.writeHead(502);
        res.end();
      },
      { error: 'Study Agent error 502' },
    ],
    ['500 that is not JSON', json(500, '<html>oops</html>'), { error: 'Study Agent error 500' }],
    [
      "the server's own error and code",
      json(503, '{"error":"The Study Agent is not available right now.","code":"provider_unavailable"}'),
      { error: 'The Study Agent is not available right now.', code: 'provider_unavailable' },
    ],
    ['200 that is not JSON', json(200, 'hello'), { text: '', cards: 0 }],
    [
      'actions that are not a list, a text that is a number',
      json(200, '{"text":42,"actions":{"type":"plan_today"}}'),
      { text: '42', cards: 0 },
    ],
    ['a count left today that is not a number', json(200, '{"text":"ok","actions":[],"remainingToday":null}'), { text: 'ok', cards: 0 }],
  ])('%s', async (_, answer, expected) => {
    const s = await scripted(answer);
    try {
      // The shape of the expected value picks the branch: rows with an error must reject, the
      // others must resolve even though their answer is odd.
      if ('error' in expected) {
        const e = await failure(ask());
        expect(e).toBeInstanceOf(AgentError);
        expect({ message: e.message, code: e.code }).toEqual({ message: expected.error, code: expected.code });
      } else {
        const reply = await ask();
        // No row that resolves carries a usable count, so remainingToday must be undefined in
        // each. The null in the last row fails the number check in askAgent and is dropped.
        expect({ text: reply.text, cards: reply.cards.length, remainingToday: reply.remainingToday }).toEqual({
          ...expected,
          remainingToday: undefined,
        });
      }
    } finally {
      await s.close();
    }
  });

  test('no answer in time gives the time-out sentence', async () => {
    // The answer is never ended, so only the time-out can finish the request.
    const s = await scripted(() => undefined);
    // Cuts the 90 second limit to 150 ms for this test; the value returned is handed back in the
    // finally.
    const cap = capTimeouts(150);
    try {
      const e = await failure(ask());
      expect(e).toMatchObject({ message: AGENT_TIMED_OUT, code: undefined });
    } finally {
      capTimeouts(cap);
      await s.close();
    }
  });

  test.each([
    ['no server in this build', undefined, AGENT_UNAVAILABLE],
    ['a photo that cannot be read', async () => Promise.reject(new Error('gone')), AGENT_PHOTO_FAILED],
  ])('%s fails before anything is sent', async (_, reader, message) => {
    const s = await scripted(json(200, '{}'));
    // The row without a reader is also the one without a server. Its photo is never looked at,
    // because askAgent checks the address first.
    if (!reader) setEndpoint(() => ({ base: '', key: '' }));
    try {
      const e = await failure(ask({ photoUri: 'file:///missing.jpg', photoDataUrl: reader }));
      expect(e).toMatchObject({ name: 'AgentError', message });
      // The scripted server would have answered, so an empty list shows that askAgent gave up
      // before sending.
      expect(s.server.requests).toHaveLength(0);
    } finally {
      await s.close();
    }
  });
});
