/*
 * Tests the tutor route twice: with the built-in offline provider, and with a fake
 * OpenAI-compatible server that records what it is sent. The offline part covers the answer's
 * content, refused input and the daily allowance. The other part checks the outgoing request and
 * how provider failures turn into statuses and codes. Tests that depend on the allowance use an
 * install id of their own, because questions are counted per id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, assertSentence, JPEG, startTestServer, type TestServer } from './helpers.js';
import { chat, startFakeAi } from './fake-ai.js';

const photo = `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`;

/**
 * Even turns come from the user and odd ones from the assistant. Twelve are more than the 8 that
 * get sent on, so the cut can be seen.
 */
const history = Array.from({ length: 12 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `turn ${i}` }));

/**
 * A complete, valid request; each test overrides the fields it is about.
 */
const question = (fields: Record<string, unknown> = {}) => ({
  installId: 'twl-tutor-1',
  subject: 'Physics',
  question: 'A car covers 120 m in 10 s. Find its speed.',
  correctAnswer: '12 m/s',
  studentAnswer: '-12 m/s',
  cause: 'careless',
  history: [],
  message: 'Why was my answer wrong?',
  ...fields,
});

describe('AI tutor with the offline provider', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ TUTOR_DAILY_LIMIT: '2' });
  });
  after(() => t.close());

  it('walks through the student’s answer against the right one, with what is left today', async () => {
    const r = await api(t.base, 'POST', '/api/tutor', { body: question() });
    assert.equal(r.status, 200, r.text);
    // The exact set of keys is checked, so any extra field in the reply fails here.
    assert.deepEqual(Object.keys(r.body).sort(), ['answer', 'remainingToday']);
    assert.match(r.body.answer, /wrong sign/);
    assert.match(r.body.answer, /Careless slip/);
    // The limit is 2 and this is the first question of this id: 2 - 1 = 1.
    assert.equal(r.body.remainingToday, 1);
  });

  it('answers a photo-only question plainly, saying it cannot read the photo', async () => {
    const r = await api(t.base, 'POST', '/api/tutor', { body: question({ installId: 'twl-photo', question: '', photo }) });
    assert.equal(r.status, 200, r.text);
    assert.match(r.body.answer, /can’t read the photo/);
  });

  // Fields set to `undefined` have no place in JSON and so count as missing. The last row is
  // labelled as JPEG, which means the refusal must come from its bytes.
  const refused: [string, Record<string, unknown>, number][] = [
    ['no message', { message: undefined }, 400],
    ['a blank message', { message: '   ' }, 400],
    ['no install id', { installId: undefined }, 400],
    ['a photo that is not a JPEG', { photo: 'data:image/jpeg;base64,iVBORw0KGgo=' }, 415],
  ];
  for (const [name, fields, status] of refused) {
    it(`refuses ${name} with a sentence`, async () => {
      // Three of the four rows share this id under a limit of 2, and the third still expects 415
      // rather than 429, so the allowance must not get in the way of refusals.
      const r = await api(t.base, 'POST', '/api/tutor', { body: question({ installId: 'twl-refused', ...fields }) });
      assert.equal(r.status, status);
      assertSentence(r.body);
    });
  }

  it('stops at its own daily allowance with daily_limit', async () => {
    // The same id three times: 1 left, 0 left, then refused.
    const ask = () => api(t.base, 'POST', '/api/tutor', { body: question({ installId: 'twl-tutor-limit' }) });
    assert.equal((await ask()).body.remainingToday, 1);
    assert.equal((await ask()).body.remainingToday, 0);
    const over = await ask();
    assert.equal(over.status, 429);
    assert.equal(over.body.code, 'daily_limit');
    assert.match(over.body.error, /today’s 2 tutor questions/);
  });
});

describe('AI tutor with an OpenAI-compatible provider', () => {
  let t: TestServer;
  let ai: Awaited<ReturnType<typeof startFakeAi>>;
  before(async () => {
    ai = await startFakeAi();
    // The short time-out of 400 ms lets the late answer below, delayed by 1500 ms, fail quickly.
    t = await startTestServer({ AI_BASE_URL: ai.url, AI_MODEL: 'tutor-model', AI_API_KEY: 'sk-tutor', AI_TIMEOUT_MS: '400' });
  });
  after(async () => {
    await t.close();
    await ai.close();
  });

  it('sends the one mistake, the last 8 turns and the photo, and answers with the model’s text', async () => {
    // The padding around the text must be gone from the tutor's answer.
    ai.answer(chat('  Speed is distance over time: 120 ÷ 10 = 12 m/s. Your minus sign came from…  '));
    const r = await api(t.base, 'POST', '/api/tutor', { body: question({ history, photo }) });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.answer, 'Speed is distance over time: 120 ÷ 10 = 12 m/s. Your minus sign came from…');

    const sent = ai.seen.at(-1)!.body;
    assert.equal(sent.model, 'tutor-model');
    assert.equal(sent.response_format, undefined, 'the tutor answers in plain text');
    assert.match(sent.messages[0].content, /"correctAnswer":"12 m\/s"/);
    assert.match(sent.messages[0].content, /"studentAnswer":"-12 m\/s"/);
    // Without the first message, which holds the mistake, and the last, which holds the new
    // question, the turns remain: `turn 4` to `turn 11`.
    assert.deepEqual(
      sent.messages.slice(1, -1).map((m: any) => m.content),
      history.slice(-8).map((h) => h.text),
    );
    assert.deepEqual(sent.messages.at(-1).content, [
      { type: 'text', text: 'Why was my answer wrong?' },
      { type: 'image_url', image_url: { url: photo } },
    ]);
    // The install id stays on the server and must not reach the provider.
    assert.ok(!JSON.stringify(sent).includes('twl-tutor-1'));
  });

  // `typeof ai.answer` is used as a type here, so it does not matter that `ai` is still unassigned
  // when this table is built.
  const failures: [string, Parameters<typeof ai.answer>[0], number, string][] = [
    ['an empty answer', chat('   '), 502, 'provider_bad_answer'],
    ['a refused key', { status: 401, json: { error: { message: 'Incorrect API key provided: sk-tutor' } } }, 503, 'provider_unavailable'],
    ['no answer within the time-out', { ...chat('late'), delayMs: 1500 }, 504, 'provider_timeout'],
  ];
  for (const [name, answer, status, code] of failures) {
    it(`maps ${name} to ${status} ${code} with a sentence`, async () => {
      ai.answer(answer);
      const r = await api(t.base, 'POST', '/api/tutor', { body: question() });
      assert.equal(r.status, status);
      assert.equal(r.body.code, code);
      assert.match(r.body.error, /^The tutor /);
      // The fake's 401 message quotes the key, so passing provider errors through to the student
      // would fail here.
      assert.ok(!r.text.includes('sk-tutor'));
    });
  }
});
