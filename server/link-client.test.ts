/*
 * Follows confirmation links through their whole life on the companion server: created from a
 * loop, opened and answered on the web page, polled, reply photos imported, deleted. Seal
 * time-stamps are tested along the way. The failure tests swap in scripted servers through the
 * shared endpoint and pin down two styles of failing: creating and polling reject with a sentence,
 * while deletion answers false and a time-stamp undefined. The last group checks the wording of
 * the message to share, which needs no server.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Loop, Settings } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { evidenceId } from '@/engines/seal';
import { files } from '@/platform/files';
import { fileOps } from '@/platform/files.testing';
import { photoFolder } from '@/platform/shared/photo-folder';
import { anchorSeal } from './anchor';
import { createLink, deleteLink, fileUrl, linkMessage, LINKS_UNAVAILABLE, refreshLink } from './link-client';
import { importReplyPhotos } from './reply-photos';
import { capTimeouts, setEndpoint, TIMED_OUT, UNREACHABLE } from './request';
import { getText, JPEG, PDF, PNG, replyOnPage, scriptedServer, companionForSuite, TEST_APP_KEY } from './test-companion';

/**
 * Sixteen hex digits four times over: 64, the length of a SHA-256 hash in hex.
 */
const HASH = '0a1b2c3d4e5f6a7b'.repeat(4);
/**
 * The loop below has an amount but no currency, so the €240.00 expected on the page can only come
 * from the EUR set here.
 */
const settings: Settings = { ...DEFAULT_SETTINGS, ownerName: 'Ana Reyes', currency: 'EUR' };
const loop: Loop = {
  id: 'loop-1',
  type: 'delivery',
  title: 'Two boxes short',
  party: { name: 'Ben Ortiz', phone: '+1 555 0100' },
  amount: 240,
  reference: 'INV-7',
  status: 'open',
  photos: [],
  events: [],
  createdAt: '2026-03-03T10:00:00.000Z',
  updatedAt: '2026-03-03T10:00:00.000Z',
  seals: [{ id: 's1', at: '2026-03-03T10:05:00.000Z', hash: HASH, photoIds: [], ownerVerified: true }],
};
/**
 * Computed with Node's own crypto, so the hash stored with an imported photo is checked
 * independently of the app's code.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const companionBase = companionForSuite();

describe('a link on the companion server', () => {
  // The steps build on each other and cannot be reordered: the view count depends on one page
  // visit, the import on the polled reply, and the last poll on the deletion.
  test('created from the loop, polled, its photos imported, then deleted', async () => {
    const link = await createLink(loop, settings, 'both', 'I confirm that two boxes were short.');
    expect(link).toMatchObject({ kind: 'both', to: 'Ben Ortiz', status: 'pending', views: 0, replies: [], importedFileIds: [] });
    expect(link.url).toMatch(new RegExp(`^${companionBase()}/c/`));
    // Both are strings, and ISO timestamps of the same form sort as text in order of time.
    expect(link.expires > link.createdAt).toBe(true);

    // The page shows what the app sent: statement, sender, amount in the loop's or the settings' currency, the evidence.
    const page = await getText(link.url);
    for (const shown of ['I confirm that two boxes were short.', 'Ana Reyes', '€240.00', 'INV-7', evidenceId(HASH), HASH])
      expect(page).toContain(shown);
    // The one view is the page fetched above; asking for the status has not added another.
    expect(await refreshLink(link)).toEqual({ status: 'pending', views: 1, replies: [] });

    // Two photos and a PDF, so that the import below has something to take and something to leave.
    const status = await replyOnPage(link.url, { action: 'confirm', name: 'Ben Ortiz' }, [
      { name: 'box.jpg', type: 'image/jpeg', bytes: JPEG },
      { name: 'label.png', type: 'image/png', bytes: PNG },
      { name: 'invoice.pdf', type: 'application/pdf', bytes: PDF },
    ]);
    expect(status).toBe(200);

    const polled = await refreshLink(link);
    expect(polled.status).toBe('confirmed');
    expect(polled.replies).toHaveLength(1);
    expect(polled.replies[0]).toMatchObject({
      name: 'Ben Ortiz',
      action: 'confirm',
      verification: { method: 'typed', userVerified: false },
    });
    // The files are listed in the order they were attached, which the import checks rely on.
    const [jpeg, png, pdf] = polled.replies[0].files;
    // In a file address the token travels in the query, encoded, whereas a poll sends it in the
    // authorization header.
    expect(fileUrl(link, jpeg.id)).toBe(`${companionBase()}/api/requests/${link.id}/files/${jpeg.id}?t=${encodeURIComponent(link.token)}`);

    const imported = await importReplyPhotos({ ...link, replies: polled.replies });
    // Only the two photos count as imported; the id of the PDF is not recorded.
    expect(imported.fileIds).toEqual([jpeg.id, png.id]);
    // Cutting off the folder leaves the file name, which is the photo's own id with an extension
    // that fits its type.
    expect(imported.photos.map((p) => p.uri.slice(photoFolder().length))).toEqual([
      `${imported.photos[0].id}.jpg`,
      `${imported.photos[1].id}.png`,
    ]);
    // The photo takes its time from the server's record of the file, not from the moment of
    // import, and its source names who replied.
    expect(imported.photos[0]).toMatchObject({ takenAt: jpeg.at, sha256: sha(JPEG), source: 'From Ben Ortiz (via link)' });
    expect(await files.readBytes(imported.photos[0].uri)).toEqual(JPEG);
    expect(await files.readBytes(imported.photos[1].uri)).toEqual(PNG);
    // The PDF stays on the server, opened through its address.
    expect((await files.list(photoFolder())).sort()).toEqual(imported.photos.map((p) => p.uri.slice(photoFolder().length)).sort());
    expect(pdf.type).toBe('application/pdf');

    // The log of file operations is shared, so it is emptied to leave only what the second import
    // does.
    fileOps.length = 0;
    // Passing the ids from the first import is what prevents duplicates. The check that follows
    // makes sure known files are not even downloaded.
    const again = await importReplyPhotos({ ...link, replies: polled.replies, importedFileIds: imported.fileIds });
    expect(again).toEqual({ photos: [], fileIds: [] });
    expect(fileOps.filter((o) => o.op === 'download')).toEqual([]);

    expect(await deleteLink(link)).toBe(true);
    // The poll tells the user that the link is gone, whereas deleting it a second time still
    // counts as success.
    await expect(refreshLink(link)).rejects.toThrow('This confirmation link does not exist or has expired.');
    // Gone already is what the app wanted.
    expect(await deleteLink(link)).toBe(true);
  });

  test('a wrong token neither reads nor deletes the link', async () => {
    // This loop lacks everything optional, so the same link also shows the gaps: no recipient, a
    // general phrase for the sender, and no evidence section without a seal.
    const link = await createLink(
      { ...loop, seals: [], party: { name: '' }, reference: undefined },
      DEFAULT_SETTINGS,
      'confirm',
      'I agree.',
    );
    expect(link.to).toBeUndefined();
    const page = await getText(link.url);
    expect(page).toContain('A Tidewright user');
    expect(page).not.toContain('Evidence ID');
    await expect(refreshLink({ ...link, token: 'not-the-token' })).rejects.toThrow('The token for this confirmation link is not valid.');
    expect(await deleteLink({ id: link.id, token: 'not-the-token' })).toBe(false);
    // The right token still finds the link pending, so the refused deletion had no effect.
    expect((await refreshLink(link)).status).toBe('pending');
  });

  // The repeat counts passed to `long` take each field past its limit: long(40), for instance, has
  // 4 + 40 × 5 = 204 characters against 120 for the recipient. With one place kept for the
  // ellipsis, 119 characters remain, which is 4 + 23 × 5 and so ends on a blank.
  test('fields longer than the server takes are sent cut, with an ellipsis, so the link is still made', async () => {
    // An emoji (two UTF-16 units, one character to the server), then words that put a blank just before each cut.
    const long = (n: number) => '🙂 a ' + 'word '.repeat(n);
    const name = long(40);
    const link = await createLink(
      { ...loop, title: long(120), party: { name }, reference: long(50) },
      { ...settings, ownerName: long(30) },
      'confirm',
      long(500),
    );
    // Only the copy sent to the server is cut; the link kept in the app holds the full name.
    expect(link.to).toBe(name);
    const page = await getText(link.url);
    // Spreading a string splits it by code points, so the emoji counts as one, while `length` of
    // the string would count two. A pattern that finds nothing gives an empty list, which fails
    // the ending check below.
    const shown = (re: RegExp) => [...(re.exec(page)?.[1] ?? '')];
    const cases: [string, RegExp, number][] = [
      ['title', /<h1>([^<]*)<\/h1>/, 300],
      ['statement', /<blockquote>([^<]*)<\/blockquote>/, 2000],
      ['from', /<p class="from">(.*?) asks you/, 120],
      ['to', /asks you \(([^)]*)\)/, 120],
      ['reference', /<dt>Reference<\/dt><dd>([^<]*)<\/dd>/, 120],
    ];
    // The field name is part of both compared lists, so a failure shows which field it was.
    for (const [field, re, max] of cases) {
      const text = shown(re);
      // Cut at the limit, as the server counts, without the blank before the ellipsis.
      expect([field, text.length <= max, text.join('').endsWith(' word…')]).toEqual([field, true, true]);
    }
    // The emoji arrives whole, not as half of a surrogate pair.
    expect(page).toContain('🙂 a word word');
  });

  test('a seal hash is time-stamped; a refused one gets no time', async () => {
    const hash = createHash('sha256').update('seal payload').digest('hex');
    // Noted before the call to prove that the stamp is new. The check allows the server's time to
    // lie up to one second earlier.
    const before = Date.now();
    const at = await anchorSeal(hash);
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(at!)).toBeGreaterThanOrEqual(before - 1000);
    // Reading the stamp back shows that the returned time is the one the server keeps, not one the
    // app made up.
    expect(JSON.parse(await getText(`${companionBase()}/api/anchor/${hash}`))).toMatchObject({ hash, anchoredAt: at });
    expect(await anchorSeal('not a hash')).toBeUndefined();
  });
});

describe('failures', () => {
  // Each function has its own way of saying no here: two reject, deletion gives false, the
  // time-stamp undefined and the file address an empty string.
  test('without a server in the build nothing is sent and the texts say so', async () => {
    const sent = await scriptedServer((_, res) => res.end('{}'));
    try {
      setEndpoint(() => ({ base: '', key: TEST_APP_KEY }));
      await expect(createLink(loop, settings, 'confirm', 'x')).rejects.toThrow(LINKS_UNAVAILABLE);
      await expect(refreshLink({ id: 'abcdefgh', token: 't', status: 'pending', views: 0 })).rejects.toThrow(LINKS_UNAVAILABLE);
      expect(await deleteLink({ id: 'abcdefgh', token: 't' })).toBe(false);
      expect(await anchorSeal(HASH)).toBeUndefined();
      expect(fileUrl({ id: 'abcdefgh', token: 't' }, 'file1234')).toBe('');
      expect(sent.requests).toEqual([]);
    } finally {
      await sent.close();
    }
  });

  // Every failure of the envelope is one sentence; deletion and time-stamps never fail.
  const json = (status: number, body: string) => (res: ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  // A sentence in the error body is shown as it is; without a readable one the status number takes
  // its place. The last handler never answers, so the client's own time-out has to end the call.
  test.each([
    ['an error body', json(409, '{"error":"This link was already answered."}'), 'This link was already answered.'],
    ['a 502 without a body', (res: ServerResponse) => res.writeHead(502).end(), 'Server error 502'],
    [
      'a 503 page that is not JSON',
      (res: ServerResponse) => res.writeHead(503, { 'content-type': 'text/html' }).end('<h1>down</h1>'),
      'Server error 503',
    ],
    ['no answer within the time-out', () => undefined, TIMED_OUT],
  ])('%s', async (_, answer, text) => {
    const server = await scriptedServer((_req, res) => answer(res));
    // Shortens the wait for the silent server. The former cap is put back in the finally block,
    // since the setting outlives this test.
    const cap = capTimeouts(150);
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      await expect(createLink(loop, settings, 'confirm', 'x')).rejects.toThrow(text);
      await expect(refreshLink({ id: 'abcdefgh', token: 't', status: 'pending', views: 0 })).rejects.toThrow(text);
      expect(await deleteLink({ id: 'abcdefgh', token: 't' })).toBe(false);
      expect(await anchorSeal(HASH)).toBeUndefined();
      // One request per call, in order: nothing is retried, and the two calls that hide their
      // failure did reach the server.
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'POST /api/requests',
        'GET /api/requests/abcdefgh',
        'DELETE /api/requests/abcdefgh',
        'POST /api/anchor',
      ]);
      // Index 1 is the poll. Node gives header names in lower case, hence the spelling of the
      // keys.
      expect(server.requests[1].headers).toMatchObject({ authorization: 'Bearer t', 'x-app-key': TEST_APP_KEY });
    } finally {
      capTimeouts(cap);
      await server.close();
    }
  });

  test('no network: a server that is not there', async () => {
    const server = await scriptedServer(() => undefined);
    // Closed before use, so the address is well formed but refuses connections.
    await server.close();
    setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
    await expect(createLink(loop, settings, 'confirm', 'x')).rejects.toThrow(UNREACHABLE);
    expect(await deleteLink({ id: 'abcdefgh', token: 't' })).toBe(false);
    expect(await anchorSeal(HASH)).toBeUndefined();
  });

  // A successful status is not enough. The string "true" and the number 1 would pass a loose truth
  // test, and the last body is not JSON at all. Each request takes the next body from the list, so
  // the four calls must run one after the other.
  test('a deletion counts only when the answer says ok exactly true', async () => {
    const bodies = ['{}', '{"ok":"true"}', '{"ok":1}', 'ok'];
    const server = await scriptedServer((_req, res) => res.end(bodies.shift()));
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      for (let i = 0; i < 4; i++) expect(await deleteLink({ id: 'abcdefgh', token: 't' })).toBe(false);
    } finally {
      await server.close();
    }
  });

  // The result has the same shape as for a current answer, so callers need not know which form the
  // server used.
  test('a poll answer in the older form lists its replies as responses', async () => {
    const reply = { name: 'Ben', action: 'confirm', at: '2026-03-04T09:00:00.000Z', files: [] };
    const server = await scriptedServer((_req, res) => res.end(JSON.stringify({ status: 'confirmed', views: 2, responses: [reply] })));
    try {
      setEndpoint(() => ({ base: server.base, key: TEST_APP_KEY }));
      expect(await refreshLink({ id: 'abcdefgh', token: 't', status: 'pending', views: 0 })).toEqual({
        status: 'confirmed',
        views: 2,
        replies: [reply],
      });
    } finally {
      await server.close();
    }
  });
});

describe('linkMessage', () => {
  const link = { kind: 'confirm' as const, url: 'https://example.test/c/abc' };
  // Each optional part disappears together with its punctuation: no party name leaves a plain
  // "Hello,", no reference drops the bracket, and no owner name drops the closing thanks. The kind
  // of link chooses the request in the middle.
  test.each([
    [
      'a bare loop',
      { ...loop, party: { name: '' }, reference: undefined },
      DEFAULT_SETTINGS,
      'confirm',
      'Hello, about "Two boxes short", please confirm here — it takes under a minute, no app needed:\nhttps://example.test/c/abc',
    ],
    [
      'name, reference and owner',
      loop,
      settings,
      'upload',
      'Hello Ben Ortiz, about "Two boxes short" (ref INV-7), please send the proof here — it takes under a minute, no app needed:\n' +
        'https://example.test/c/abc\n\nThank you,\nAna Reyes',
    ],
    ['confirm and upload', loop, DEFAULT_SETTINGS, 'both', expect.stringContaining('(ref INV-7), please confirm and send any proof here')],
  ])('%s', (_, l, s, kind, text) => {
    // The casts are needed because the rows mix types. The comparison is toEqual because the last
    // row expects a stringContaining matcher, which toBe would compare by identity.
    expect(linkMessage(l as Loop, s as Settings, { ...link, kind: kind as 'confirm' })).toEqual(text);
  });
});
