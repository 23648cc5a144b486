/*
 * Follows a challenge from the app's calls to the page a friend sees, using a real companion
 * server, and then looks at the raw requests and failures with scripted servers. In the first part
 * the app side creates, refreshes and deletes, while page visitors open the link and post their
 * tries, so the counts come from real visits. The later parts point setEndpoint at a server of
 * their own, or at none, and close what they started in a finally. Creating and refreshing reject
 * with a text for the user, whereas deleting answers false on failure.
 */
import type { ServerResponse } from 'node:http';
import type { Loop, Settings } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { files } from '@/platform/files';
import { challengeMessage, createChallenge, deleteChallenge, NOTHING_TO_SOLVE, refreshChallenge } from './challenge-client';
import { LINKS_UNAVAILABLE } from './link-client';
import { capTimeouts, setEndpoint, TIMED_OUT, UNREACHABLE } from './request';
import { pageVisitor, scriptedServer, companionForSuite, TEST_APP_KEY } from './test-companion';

/* eslint-disable @typescript-eslint/no-require-imports */
const { PNG } = require('pngjs');
const Jimp = require('jimp-compact');
/* eslint-enable @typescript-eslint/no-require-imports */
jest.setTimeout(30_000);

/**
 * The blanks around the name and its three words are deliberate: friends should see only "Asha".
 */
const settings: Settings = { ...DEFAULT_SETTINGS, mode: 'student', ownerName: '  Asha Kulkarni Rao ' };
/**
 * The notes serve as the answer and the reference as the subject. There is no photo, so tests that
 * need one add it.
 */
const mistake: Loop = {
  id: 'm1',
  type: 'mistake',
  title: 'Which enzyme unwinds DNA?',
  party: { name: '' },
  reference: 'Biology',
  notes: 'Helicase',
  status: 'open',
  photos: [],
  events: [],
  createdAt: '2026-06-01T10:00:00.000Z',
  updatedAt: '2026-06-01T10:00:00.000Z',
};

/**
 * Writes a real PNG into the cache folder, since the app has to read and convert it. It is wider
 * than the 1080 pixels that are sent, so scaling is tested too.
 */
async function photoOf(name: string): Promise<Loop['photos'][number]> {
  const width = 1400;
  const height = 1000;
  const uri = `${files.cacheDir()}${name}`;
  // Four bytes per pixel make 5,600,000 bytes of one value; no filter and the lowest compression
  // level keep the encoding quick.
  const png = PNG.sync.write({ width, height, data: Buffer.alloc(width * height * 4, 0x90) }, { filterType: 0, deflateLevel: 1 });
  await files.writeBytes(uri, new Uint8Array(png));
  return { id: name, uri, takenAt: '2026-06-01T10:00:00.000Z' };
}

const companionBase = companionForSuite();

describe('a challenge on the companion server', () => {
  test('created with photo and answer, tried by friends on its page, counted, then deleted', async () => {
    const photo = await photoOf('question.png');
    const options = { question: '  Which enzyme unwinds DNA? ', includePhoto: true, includeAnswer: true };
    const challenge = await createChallenge({ ...mistake, photos: [photo] }, settings, options);
    expect(challenge).toMatchObject({ views: 0, attempts: 0, gotIt: 0 });
    expect(challenge.url).toMatch(new RegExp(`^${companionBase()}/ch/`));
    expect(challenge.expires > challenge.createdAt).toBe(true);
    // Read before anyone has opened the page, so the counts further down come from the visitors
    // alone and not from the app's own refresh.
    expect(await refreshChallenge(challenge)).toMatchObject({ views: 0, attempts: 0, gotIt: 0 });

    // The first friend opens the page, tries, and got it right.
    const friend = pageVisitor();
    const page = await friend.open(challenge.url);
    expect(page.html).toContain('Asha got this wrong once in Biology and challenges you.');
    expect(page.html).not.toContain('Kulkarni');
    expect(page.html).toContain('<blockquote>Which enzyme unwinds DNA?</blockquote>');
    // The image address is a path on the server, so the base is put in front of it for the
    // download.
    const img = /<img class="question" src="([^"]+)"/.exec(page.html)?.[1];
    // The server keeps the copy the app made: a JPEG 1080 wide.
    const stored = await Jimp.read(Buffer.from(await (await fetch(`${companionBase()}${img}`)).arrayBuffer()));
    // The height follows from the width: 1000 × 1080 / 1400 is 771.4, stored as 771.
    expect([stored.getMIME(), stored.bitmap.width, stored.bitmap.height]).toEqual(['image/jpeg', 1080, 771]);
    const answer = await friend.post(`${challenge.url}/try`);
    expect(answer.html).toContain('<blockquote>Helicase</blockquote>');
    expect((await friend.post(`${challenge.url}/got-it`)).html).toContain('Well done!');

    // A second friend tries but gives up.
    const other = pageVisitor();
    await other.open(challenge.url);
    expect((await other.post(`${challenge.url}/try`)).status).toBe(200);

    // Taken just before the refresh, so lastChecked has to come from this call and not from an
    // earlier one.
    const before = Date.now();
    const counts = await refreshChallenge(challenge);
    // Two visitors opened the page and both tried, but only the first reported success.
    expect(counts).toMatchObject({ views: 2, attempts: 2, gotIt: 1 });
    expect(Date.parse(counts.lastChecked)).toBeGreaterThanOrEqual(before);

    // The wrong token goes first: it must leave the challenge in place, or the real deletion after
    // it would have nothing to delete.
    expect(await deleteChallenge({ ...challenge, token: 'not-the-token' })).toBe(false);
    expect(await deleteChallenge(challenge)).toBe(true);
    await expect(refreshChallenge(challenge)).rejects.toThrow('This challenge link does not exist or has expired.');
    expect((await pageVisitor().open(challenge.url)).html).toContain('This challenge is no longer available');
  });

  test('without the answer switch friends see no answer; a blank owner name sends an empty one', async () => {
    // A photo is asked for although the mistake has none; the question alone is enough to make the
    // challenge.
    const challenge = await createChallenge(
      mistake,
      { ownerName: '' },
      { question: mistake.title, includePhoto: true, includeAnswer: false },
    );
    const friend = pageVisitor();
    expect((await friend.open(challenge.url)).html).toContain('A friend got this wrong once');
    const answer = await friend.post(`${challenge.url}/try`);
    expect(answer.html).not.toContain('Helicase');
    expect(answer.html).toContain('did not share the answer here');
  });

  test('fields longer than the server takes are sent cut, with an ellipsis, so the challenge is still made', async () => {
    // An emoji (two UTF-16 units, one character to the server), then words that put a blank just before each cut.
    const long = (n: number) => '🙂 a ' + 'word '.repeat(n);
    // One emoji and 80 letters make 81 characters without a blank, so this name has to be cut in
    // the middle of a word to fit into 60.
    const firstName = '🙂' + 'a'.repeat(80);
    const challenge = await createChallenge(
      { ...mistake, reference: long(50), notes: long(500) },
      { ownerName: `${firstName} Rao` },
      { question: long(500), includePhoto: false, includeAnswer: true },
    );
    const friend = pageVisitor();
    const page = (await friend.open(challenge.url)).html;
    const answer = (await friend.post(`${challenge.url}/try`)).html;
    // Spreading splits by code point, so the emoji counts as one where length on the string would
    // say two. When nothing matches the result is an empty list.
    const shown = (html: string, re: RegExp) => [...(re.exec(html)?.[1] ?? '')];
    // With one place kept for the ellipsis, 1999 characters remain of 2000: the first 4 and 399
    // words of 5 end exactly on a blank. For 120 it is 4 plus 23 × 5, or 119. The expected endings
    // show that this blank is gone.
    const cases: [string, string[], number, string][] = [
      ['question', shown(page, /<blockquote>([^<]*)<\/blockquote>/), 2000, ' word…'],
      ['subject', shown(page, / in ([^<]*) and challenges you/), 120, ' word…'],
      ['from', shown(page, /<p class="from">(\S*) got this wrong/), 60, 'aa…'],
      ['answer', shown(answer, /<blockquote>([^<]*)<\/blockquote>/), 2000, ' word…'],
    ];
    // The lower bound catches a pattern that found nothing and a text cut far too short. The field
    // name stands on both sides so that a failed comparison tells which one it was.
    for (const [field, text, max, ending] of cases) {
      // Cut at the limit, as the server counts, without the blank before the ellipsis.
      expect([field, text.length > max / 2, text.length <= max, text.join('').endsWith(ending)]).toEqual([field, true, true, true]);
    }
    expect(page).toContain('🙂 a word word');
  });

  test('a wrong token reads nothing', async () => {
    const challenge = await createChallenge(mistake, settings, { question: 'Q', includePhoto: false, includeAnswer: false });
    await expect(refreshChallenge({ ...challenge, token: 'nope' })).rejects.toThrow('The token for this challenge link is not valid.');
  });
});

describe('the request as sent', () => {
  test('question trimmed, subject, first name only, answer and photo only when asked; nothing to solve is refused before sending', async () => {
    const server = await scriptedServer((_req, res) => res.end('{"id":"abcdefgh","url":"u","token":"t","created":"c","expires":"e"}'));
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      // Names a file that is never written, so the loop has a photo entry but no readable picture.
      const unreadable = { id: 'gone', uri: `${files.cacheDir()}gone.jpg`, takenAt: '2026-06-01T10:00:00.000Z' };
      await createChallenge(mistake, settings, { question: '  Which one? ', includePhoto: true, includeAnswer: true });
      const bare = { ...mistake, notes: undefined, reference: undefined };
      // The answer is asked for but there are no notes, so the field must be missing from the
      // request, and so must the subject.
      await createChallenge(bare, { ownerName: '' }, { question: 'Q', includePhoto: false, includeAnswer: true });
      // An empty question passes here because the photo gives friends something to solve.
      await createChallenge({ ...mistake, photos: [await photoOf('small.png')] }, settings, {
        question: '',
        includePhoto: true,
        includeAnswer: false,
      });
      // Three ways to have nothing to solve with a blank question: no photo, a photo that cannot
      // be read, and a good photo that is switched off.
      const cases: [Loop, boolean][] = [
        [mistake, true],
        [{ ...mistake, photos: [unreadable] }, true],
        [{ ...mistake, photos: [await photoOf('off.png')] }, false],
      ];
      for (const [loop, includePhoto] of cases) {
        await expect(createChallenge(loop, settings, { question: '   ', includePhoto, includeAnswer: true })).rejects.toThrow(
          NOTHING_TO_SOLVE,
        );
      }
      // The requests arrive in the order of the three creations above; the refused ones never
      // reached the server, as the count at the end confirms.
      const [a, b, c] = server.requests.map((r) => JSON.parse(r.body));
      expect(a).toEqual({ question: 'Which one?', subject: 'Biology', from: 'Asha', answer: 'Helicase' });
      expect(b).toEqual({ question: 'Q', from: '' });
      expect(c).toMatchObject({ question: '', subject: 'Biology', from: 'Asha' });
      // The characters /9j/ are how a JPEG's first bytes read in base64, so the PNG was really
      // converted and not just relabelled.
      expect(c.photo).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      expect(server.requests).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});

describe('failures', () => {
  // The counts are all different and none is zero, so a kept value cannot be mistaken for a reset
  // or swapped one.
  const challenge = { id: 'abcdefgh', token: 't', views: 3, attempts: 2, gotIt: 1 };
  test('without a server in the build nothing is sent and the texts say so', async () => {
    const sent = await scriptedServer((_, res) => res.end('{}'));
    try {
      setEndpoint(() => ({ base: '', key: TEST_APP_KEY }));
      await expect(createChallenge(mistake, settings, { question: 'Q', includePhoto: false, includeAnswer: false })).rejects.toThrow(
        LINKS_UNAVAILABLE,
      );
      await expect(refreshChallenge(challenge)).rejects.toThrow(LINKS_UNAVAILABLE);
      expect(await deleteChallenge(challenge)).toBe(false);
      expect(sent.requests).toEqual([]);
    } finally {
      await sent.close();
    }
  });

  test.each([
    ['a 502 without a body', (res: ServerResponse) => res.writeHead(502).end(), 'Server error 502'],
    ['no answer within the time-out', () => undefined, TIMED_OUT],
  ])('%s', async (_, answer, text) => {
    const server = await scriptedServer((_req, res) => answer(res));
    // All three calls run into the time-out in the second row, so the cap of 150 ms keeps the wait
    // short.
    const cap = capTimeouts(150);
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      await expect(createChallenge(mistake, settings, { question: 'Q', includePhoto: false, includeAnswer: false })).rejects.toThrow(text);
      await expect(refreshChallenge(challenge)).rejects.toThrow(text);
      expect(await deleteChallenge(challenge)).toBe(false);
      // Creating needs no token, while reading and deleting send the challenge's own as a bearer
      // token. One line per call also shows that nothing was retried after a failure.
      expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? ''}`)).toEqual([
        'POST /api/challenges ',
        'GET /api/challenges/abcdefgh Bearer t',
        'DELETE /api/challenges/abcdefgh Bearer t',
      ]);
    } finally {
      capTimeouts(cap);
      await server.close();
    }
  });

  test('a server that is down', async () => {
    // Started and closed at once to get an address on which nothing listens any more.
    const server = await scriptedServer(() => undefined);
    await server.close();
    setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
    await expect(createChallenge(mistake, settings, { question: 'Q', includePhoto: false, includeAnswer: false })).rejects.toThrow(
      UNREACHABLE,
    );
    await expect(refreshChallenge(challenge)).rejects.toThrow(UNREACHABLE);
    expect(await deleteChallenge(challenge)).toBe(false);
  });

  test('a deletion counts only when the answer says ok exactly true; a counter missing from an answer keeps its value', async () => {
    // Handed out in order, one per request: the first three go to the deletions and the last to
    // the refresh.
    const bodies = ['{}', '{"ok":"true"}', '{"ok":1}', '{"views":9,"attempts":"4"}'];
    const server = await scriptedServer((_req, res) => res.end(bodies.shift()));
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      for (let i = 0; i < 3; i++) expect(await deleteChallenge(challenge)).toBe(false);
      // Only views arrives as a number and is taken over. The attempts come as the text "4" and
      // gotIt is missing, so both keep their old 2 and 1.
      expect(await refreshChallenge(challenge)).toMatchObject({ views: 9, attempts: 2, gotIt: 1 });
    } finally {
      await server.close();
    }
  });
});

// Without a reference the brackets go together with their blank, so no gap is left in the
// sentence.
test.each([
  ['with a subject', mistake, 'Can you solve this? (Biology) I got it wrong once — try it, no app needed:\nhttps://example.test/ch/abc'],
  [
    'without one',
    { ...mistake, reference: undefined },
    'Can you solve this? I got it wrong once — try it, no app needed:\nhttps://example.test/ch/abc',
  ],
])('challengeMessage %s', (_, loop, text) => {
  expect(challengeMessage(loop, { url: 'https://example.test/ch/abc' })).toBe(text);
});
