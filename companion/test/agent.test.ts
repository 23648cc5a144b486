/*
 * Drives the study agent over HTTP against test servers, one for each of three suites: the offline
 * provider, a fake OpenAI-compatible one, and limits by address and for the whole server. Within a
 * suite the tests share one server, its database and its clock, so counts add up from test to
 * test. Tests that look at what is left therefore use install ids of their own, and those that
 * advance the clock leave it advanced for what follows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { api, assertSentence, FLAVOUR, JPEG, PNG, startTestServer, type TestServer } from './helpers.js';
import { chat, startFakeAi } from './fake-ai.js';
import { clientKey } from '../src/lib/rate-limit.js';
import { sha256Hex } from '../src/lib/secrets.js';

/**
 * In milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The label says JPEG whatever the bytes are, so a PNG passed through here can be told apart only
 * by its content.
 */
const photo = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * The UTC day, cut from the ISO time in the same way as `usageDay` does it.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * A function, so each request gets a fresh object with the current day. `loop-a` and `loop-b` are
 * due today and `loop-c` far in the future, which is why a plan for today should name just the
 * first two.
 */
const context = () => ({
  today: today(),
  daysToExam: 10,
  open: 3,
  mastered: 1,
  dueToday: 2,
  recall: 64,
  subjects: [{ name: 'Physics', open: 2, mastered: 1 }],
  causes: [{ key: 'careless', count: 3 }],
  stuck: [{ fix: 'technique', count: 1 }],
  mistakes: [
    { id: 'loop-a', subject: 'Physics', question: 'A ball is thrown up at 20 m/s…', cause: 'careless', step: 1, misses: 0, due: today() },
    { id: 'loop-b', subject: 'Physics', question: 'Define impulse.', cause: 'careless', step: 0, misses: 2, due: today() },
    { id: 'loop-c', subject: 'Chemistry', question: 'Balance Fe + O2.', step: 2, misses: 0, due: '2099-01-01' },
  ],
});

/**
 * `fields` is spread last, so a test overrides single defaults; `installId: undefined` blanks the
 * default id rather than keeping it.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  installId: 'twl-install-1',
  message: 'Plan my study for today',
  language: 'en',
  context: context(),
  history: [
    { role: 'user', text: 'Hello' },
    { role: 'assistant', text: 'Hi!' },
  ],
  ...fields,
});

describe('study agent with the offline provider', () => {
  let t: TestServer;
  before(async () => {
    // Low limits let a test use up an allowance with a handful of requests.
    t = await startTestServer({ AGENT_DAILY_LIMIT: '3', TUTOR_DAILY_LIMIT: '1' });
  });
  after(() => t.close());

  it('answers with a reply, actions on the student’s own loops and what is left today', async () => {
    const r = await api(t.base, 'POST', '/api/agent', { body: request() });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(Object.keys(r.body).sort(), ['actions', 'remainingToday', 'text']);
    assert.match(r.body.text, /2 retests/);
    // `focus` is copied from the answer itself, so the comparison fixes the type, the ids and the
    // minutes but leaves the wording of the focus open.
    assert.deepEqual(r.body.actions, [
      { type: 'plan_today', mistakeIds: ['loop-a', 'loop-b'], focus: r.body.actions[0].focus, minutes: 3 },
    ]);
    // One use of the limit of 3 leaves 2; this holds because no earlier test sends a request under
    // the default install id.
    assert.equal(r.body.remainingToday, 2);
  });

  it('takes a photo with an empty message, says it cannot read it and offers a mistake to stand for the test', async () => {
    const r = await api(t.base, 'POST', '/api/agent', { body: request({ installId: 'twl-photo', message: '', photo: photo(JPEG) }) });
    assert.equal(r.status, 200, r.text);
    assert.match(r.body.text, /can’t read photos/);
    // Reduces each action to its type, its number of items and whether the first question mentions
    // a marked test, so the full wording may change without breaking this.
    assert.deepEqual(
      r.body.actions.map((a: { type: string; items: { question: string }[] }) => [
        a.type,
        a.items.length,
        /marked test/.test(a.items[0].question),
      ]),
      [['add_mistakes', 1, true]],
    );
  });

  // Each entry is laid over a valid request, so just the named field is at fault. A field that is
  // malformed gives 400; a well-formed data address holding the wrong kind of image gives 415.
  const refused: [string, Record<string, unknown>, number][] = [
    ['no install id', { installId: undefined }, 400],
    ['a blank install id', { installId: '  ' }, 400],
    ['neither message nor photo', { message: '  ' }, 400],
    ['a photo that is not a JPEG', { photo: photo(PNG) }, 415],
    ['a photo that is not a data address', { photo: 'file:///photos/x.jpg' }, 400],
  ];
  for (const [name, fields, status] of refused) {
    it(`refuses ${name} with a sentence, without using the allowance`, async () => {
      const r = await api(t.base, 'POST', '/api/agent', { body: request({ installId: 'twl-refused', ...fields }) });
      assert.equal(r.status, status);
      assertSentence(r.body);
    });
  }

  it('needs the app key', async () => {
    const r = await api(t.base, 'POST', '/api/agent', { body: request(), key: 'wrong' });
    assert.equal(r.status, 401);
    assertSentence(r.body);
  });

  it('stops at the daily allowance with daily_limit, per install, and starts again the next day', async () => {
    const send = (installId: string) => api(t.base, 'POST', '/api/agent', { body: request({ installId }) });
    // With a limit of 3 the stored count goes 1, 2, 3, which leaves 2, 1 and 0. The requests may
    // finish in any order, hence the sort; a count read and written in separate steps could show
    // the same number twice.
    assert.deepEqual(
      await Promise.all([send('twl-limit'), send('twl-limit'), send('twl-limit')]).then((rs) =>
        rs.map((r) => r.body.remainingToday).sort(),
      ),
      [0, 1, 2],
      'parallel requests each take their own share',
    );
    // The fourth request finds the count at 3, no longer below the limit, so `takeAllowance`
    // updates no row and returns undefined.
    const over = await send('twl-limit');
    assert.equal(over.status, 429);
    assert.equal(over.body.code, 'daily_limit');
    assert.match(over.body.error, /^You have used today’s 3 Study Agent messages\. You can ask again tomorrow\.$/);
    assert.equal((await send('twl-other')).status, 200, 'another install has its own allowance');
    // The kind is part of the key of a count, so a used-up agent allowance leaves the tutor's
    // single use for the same install untouched.
    assert.equal(
      (await api(t.base, 'POST', '/api/tutor', { body: { installId: 'twl-limit', message: 'Why?' } })).status,
      200,
      'the tutor counts apart',
    );

    // The day is part of the key too: after the move the first request starts a new row at 1,
    // which leaves 2 again.
    t.advance(DAY);
    const next = await send('twl-limit');
    assert.equal(next.status, 200);
    assert.equal(next.body.remainingToday, 2);
  });

  it('keeps nothing of the request but a count under a hash of the install id', async () => {
    const secret = 'my secret note about Zebra-Quokka-42';
    const installId = 'twl-Unique-Install-777';
    assert.equal((await api(t.base, 'POST', '/api/agent', { body: request({ installId, message: `${secret} plan today` }) })).status, 200);
    // The table names below are plain strings, which the typed query builder would not accept,
    // hence the `any`.
    const db = t.server.study.db as any;
    // A table added to the schema has to be added here as well, or its contents escape this check.
    const tables = [
      'requests',
      'replies',
      'reply_files',
      'anchors',
      'crashes',
      'webauthn_challenges',
      'challenges',
      'classes',
      'class_members',
      'ai_usage',
    ];
    const everything = JSON.stringify(await Promise.all(tables.map((name) => db.selectFrom(name).selectAll().execute())));
    // One needle for each thing that must not be kept: the message, the plain install id, a
    // question from the context and the id of a loop.
    for (const needle of ['Zebra-Quokka', installId, 'A ball is thrown', 'loop-a']) assert.ok(!everything.includes(needle), needle);
    const usage = await db.selectFrom('ai_usage').selectAll().execute();
    assert.ok(usage.every((u: any) => /^[0-9a-f]{64}$/.test(u.install_hash)));
    // Also looks at the raw bytes on disk. The prefix takes in SQLite's side files, such as the
    // write-ahead log, where recent writes can sit before they reach the main file.
    if (FLAVOUR === 'sqlite') {
      for (const f of fs.readdirSync(t.dataDir).filter((f) => f.startsWith('companion.sqlite'))) {
        assert.ok(!fs.readFileSync(path.join(t.dataDir, f)).includes('Zebra-Quokka'), f);
      }
    }
  });
});

describe('study agent with an OpenAI-compatible provider', () => {
  let t: TestServer;
  let ai: Awaited<ReturnType<typeof startFakeAi>>;
  before(async () => {
    // The fake provider has to be up first, because its address goes into the server's settings.
    ai = await startFakeAi();
    t = await startTestServer({
      AI_BASE_URL: ai.url,
      AI_MODEL: 'study-model',
      AI_API_KEY: 'sk-test-123',
      AI_TIMEOUT_MS: '400',
      AGENT_DAILY_LIMIT: '10',
    });
  });
  after(async () => {
    await t.close();
    await ai.close();
  });

  it('sends only the student’s message, context, history and photo, and passes on only actions that fit', async () => {
    // Of these five actions two survive. `loop-x` is not in the context and drops out of the plan
    // while the others keep their order; the unknown type, the date that is not a date and the
    // challenge on a foreign loop go entirely.
    ai.answer(
      chat(
        JSON.stringify({
          text: 'Start with impulse.',
          actions: [
            { type: 'plan_today', mistakeIds: ['loop-b', 'loop-x', 'loop-a'], focus: 'Physics', minutes: 5 },
            { type: 'wipe_data' },
            { type: 'set_exam_date', date: 'next Tuesday' },
            { type: 'share_challenge', mistakeId: 'someone-elses-loop' },
            {
              type: 'practice_question',
              mistakeId: 'loop-b',
              subject: 'Physics',
              question: 'What is the impulse of…',
              answer: '4 N s',
              explanation: 'J = F t',
            },
          ],
        }),
      ),
    );
    const r = await api(t.base, 'POST', '/api/agent', { body: request({ photo: photo(JPEG), language: 'ta' }) });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body, {
      text: 'Start with impulse.',
      actions: [
        { type: 'plan_today', mistakeIds: ['loop-b', 'loop-a'], focus: 'Physics', minutes: 5 },
        {
          type: 'practice_question',
          mistakeId: 'loop-b',
          subject: 'Physics',
          question: 'What is the impulse of…',
          answer: '4 N s',
          explanation: 'J = F t',
        },
      ],
      remainingToday: 9,
    });

    // The last request the fake received, which is the one just sent.
    const sent = ai.seen.at(-1)!;
    assert.equal(sent.path, '/v1/chat/completions');
    assert.equal(sent.headers.authorization, 'Bearer sk-test-123');
    assert.equal(sent.body.model, 'study-model');
    assert.ok(!JSON.stringify(sent.body).includes('twl-install-1'), 'the install id stays on our server');
    assert.match(sent.body.messages[0].content, /Answer in Tamil/);
    // The instructions come first, then the history at positions 1 and 2, then the student's new
    // message at the end.
    assert.deepEqual(sent.body.messages.slice(1, 3), [
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hi!' },
    ]);
    // With a photo the content is a list: first a text part, itself JSON with the message and the
    // context, then the image.
    const last = sent.body.messages.at(-1).content;
    assert.equal(JSON.parse(last[0].text).message, 'Plan my study for today');
    assert.equal(JSON.parse(last[0].text).context.mistakes.length, 3);
    assert.deepEqual(last[1], { type: 'image_url', image_url: { url: photo(JPEG) } });
  });

  // This table is built while the suite is being declared, before the hook has started the fake;
  // `ai` appears here in a type alone, so its value is not needed yet. The late answer takes 1500
  // ms against a time-out of 400.
  const failures: [string, Parameters<typeof ai.answer>[0], number, string][] = [
    ['an answer that is not JSON', chat('Sure! Here is your plan: study.'), 502, 'provider_bad_answer'],
    ['an answer without choices', { json: { error: 'oops' } }, 502, 'provider_bad_answer'],
    ['an error status', { status: 500, json: { error: { message: 'internal' } } }, 503, 'provider_unavailable'],
    ['no answer within the time-out', { ...chat('{"text":"late","actions":[]}'), delayMs: 1500 }, 504, 'provider_timeout'],
  ];
  for (const [i, [name, answer, status, code]] of failures.entries()) {
    it(`maps ${name} to ${status} ${code} with a sentence, and gives the use back`, async () => {
      ai.answer(answer);
      const installId = `twl-failure-${i}`;
      const r = await api(t.base, 'POST', '/api/agent', { body: request({ installId }) });
      assert.equal(r.status, status);
      assert.equal(r.body.code, code);
      assertSentence(r.body);
      // The provider's own error text must not reach the student.
      assert.doesNotMatch(r.body.error, /internal|oops|choices/);
      ai.answer(chat('{"text":"ok","actions":[]}'));
      // The same install asks again: 9 left of 10 means the failed use was returned, as otherwise
      // 8 would be left.
      assert.equal((await api(t.base, 'POST', '/api/agent', { body: request({ installId }) })).body.remainingToday, 9);
    });
  }
});

describe('allowances that a made-up install id does not renew', () => {
  let t: TestServer;
  before(async () => {
    // Behind a trusted proxy, so the forwarded address stands for each client.
    t = await startTestServer({ TRUST_PROXY: '1', AGENT_DAILY_LIMIT: '5', AI_ADDRESS_DAILY_LIMIT: '2', AI_DAILY_BUDGET: '4' });
  });
  after(() => t.close());

  it('limits each address (an IPv6 one by its /64) and the whole server per day, with daily_limit', async () => {
    let n = 0;
    // Each call makes up a new install id, so the limit of 5 per install is not what stops any of
    // these requests.
    const send = (from: string, route = '/api/agent') =>
      api(t.base, 'POST', route, { body: request({ installId: `fresh-${n++}`, message: 'Why?' }), headers: { 'x-forwarded-for': from } });
    // The order matters, as each step builds on the counts before it. The third meets the address
    // limit of 2 for the agent; the tutor then still answers, since addresses are counted per
    // kind. The fifth brings the answered total to the budget of 4, so the last two are refused
    // with the server-wide text, whatever their network. That the fifth is answered shows that the
    // refused third did not use up budget.
    const steps: [string, string, number, RegExp?][] = [
      ['203.0.113.1', '/api/agent', 200],
      ['203.0.113.1', '/api/agent', 200],
      ['203.0.113.1', '/api/agent', 429, /^Today’s Study Agent messages from this network are used up\. You can ask again tomorrow\.$/],
      ['203.0.113.1', '/api/tutor', 200],
      ['2001:db8:1:2::1', '/api/agent', 200],
      ['2001:db8:1:2::2', '/api/agent', 429, /^The Study Agent has answered all it can today\./],
      ['2001:db8:9:9::1', '/api/tutor', 429, /^The tutor has answered all it can today\./],
    ];
    for (const [i, [from, route, status, text]] of steps.entries()) {
      const r = await send(from, route);
      assert.equal(r.status, status, `step ${i}: ${route} from ${from}`);
      if (status === 429) {
        assert.equal(r.body.code, 'daily_limit');
        assert.match(r.body.error, text!);
      }
    }
    t.advance(DAY);
    assert.equal((await send('203.0.113.1')).status, 200, 'a new day');

    // The counts name no address: no stored key is the hash of an address or its /64.
    const stored = (await t.server.study.db.selectFrom('ai_usage').select('install_hash').execute()).map((r) => r.install_hash);
    // Without any stored row the checks below would pass without proving anything.
    assert.ok(stored.length > 0);
    for (const plain of ['203.0.113.1', '2001:db8:1:2::1', '2001:db8:1:2::', '2001:db8:1:2::/64', '2001:db8:1:2']) {
      assert.ok(!stored.includes(sha256Hex(plain)), plain);
      // Covers the form `clientKey` gives an address as well, so hashing that form alone would
      // fail here too.
      assert.ok(!stored.includes(sha256Hex(clientKey(plain))), `${plain} as a client key`);
    }
  });
});
