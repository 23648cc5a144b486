/*
 * Runs the import of reply files against a scripted loopback server and checks both what comes
 * back and what is left on disk. The replies name files by id, and a table keyed by the same ids
 * decides what the server sends, so the declared type and size can disagree with the bytes. The
 * first test imports twice, the second time with the ids gained from the first. A table of types
 * then covers the file extension.
 */
import type { LinkReply } from '@/core/records';
import { files } from '@/platform/files';
import { photoFolder } from '@/platform/shared/photo-folder';
import { importReplyPhotos, MAX_REPLY_FILE_BYTES, photoExtension } from './reply-photos';
import { setEndpoint } from './request';
import { JPEG, PNG, type ScriptedServer, scriptedServer } from './test-companion';

const WEBP = new Uint8Array([...new TextEncoder().encode('RIFF'), 4, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8 ')]);
const oversized = new Uint8Array(MAX_REPLY_FILE_BYTES + 1);
// Starts like a JPEG, so its size is the one reason to refuse it.
oversized.set(JPEG);

// What the scripted server sends for each file id; a number is a bare status.
const served: Record<string, Uint8Array | number> = {
  good: JPEG,
  webp: WEBP,
  page: new TextEncoder().encode('<html><body>Sign in again</body></html>'),
  huge: oversized,
  late: 404,
};
/**
 * The size here is what the reply declares, not what is served: "huge" declares 100 bytes but
 * sends one more than the limit, so it is caught after the download, while "claimed" is skipped
 * before it.
 */
const file = (id: string, type: string, size = 100) => ({
  id,
  name: `${id}.bin`,
  type,
  size,
  at: '2026-03-04T09:00:00.000Z',
  sha256: id.padEnd(64, '0'),
});
const replies = [
  {
    name: 'Ben',
    action: 'upload',
    at: '2026-03-04T09:00:00.000Z',
    files: [
      file('good', 'image/jpeg'),
      file('page', 'image/jpeg'),
      file('huge', 'image/jpeg'),
      file('claimed', 'image/jpeg', MAX_REPLY_FILE_BYTES + 1),
      file('invoice', 'application/pdf'),
    ],
  },
  { name: 'Cleo', action: 'upload', at: '2026-03-04T10:00:00.000Z', files: [file('late', 'image/png'), file('webp', 'image/webp')] },
] as LinkReply[];
/**
 * The slash and plus in the token show whether it is escaped in the query, where a bare plus would
 * be read as a space.
 */
const link = { id: 'link-one', token: 'tok/en+1', importedFileIds: [], replies };

const appFetch = globalThis.fetch;
let server: ScriptedServer;
beforeAll(async () => {
  globalThis.fetch = require('node-fetch');
  server = await scriptedServer((req, res) => {
    const id = /\/files\/([^?]+)/.exec(req.url ?? '')?.[1] ?? '';
    const body = served[id];
    // An id missing from the table gets a 404, just as a numeric entry gets its own status.
    if (body === undefined || typeof body === 'number') res.writeHead(typeof body === 'number' ? body : 404).end();
    else res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from(body));
  });
  setEndpoint(() => ({ base: server.base, key: 'k' }));
});
afterAll(async () => {
  globalThis.fetch = appFetch;
  await server.close();
});

/**
 * A folder not made yet counts as empty. Names are sorted because the ids in them follow no order
 * the test can rely on.
 */
const inFolder = async () => ((await files.exists(photoFolder())) ? (await files.list(photoFolder())).sort() : []);

test('only image bytes within the size the server takes reach the photo folder', async () => {
  const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { photos, fileIds } = await importReplyPhotos(link);
  // Files are fetched one after the other, so the warnings come in the order of the replies: page,
  // huge, claimed, late.
  expect(warned.mock.calls.map((c) => c[0])).toEqual([
    'importReplyPhotos refused a file: not an image',
    'importReplyPhotos refused a file: larger than the server takes',
    'importReplyPhotos skipped a file larger than the server takes',
    'downloadPhoto failed',
  ]);
  expect(fileIds).toEqual(['good', 'webp']);
  expect(photos.map((p) => p.source)).toEqual(['From Ben (via link)', 'From Cleo (via link)']);
  expect(await inFolder()).toEqual([`${photos[0].id}.jpg`, `${photos[1].id}.webp`].sort());
  expect(await files.readBytes(photos[1].uri)).toEqual(WEBP);
  // Refused downloads are not left behind either.
  expect(await files.list(files.cacheDir() + 'link-downloads/')).toEqual([]);
  // A file declared too large, and any file that is not an image, is not even asked for.
  const asked = server.requests.map((r) => /\/files\/([^?]+)/.exec(r.url ?? '')?.[1]);
  expect(asked).toEqual(['good', 'page', 'huge', 'late', 'webp']);
  expect(server.requests[0].url).toBe('/api/requests/link-one/files/good?t=tok%2Fen%2B1');
  expect(server.requests[0].headers['x-app-key']).toBeUndefined();

  // A file that could not be downloaded is tried again at the next poll.
  served.late = PNG;
  // "page" and "huge" are not among the imported ids, so they are fetched and refused again;
  // "late" is the one new photo.
  const next = await importReplyPhotos({ ...link, importedFileIds: fileIds });
  expect(next.fileIds).toEqual(['late']);
  expect(next.photos[0].uri).toBe(photoFolder() + `${next.photos[0].id}.png`);
  expect(await inFolder()).toHaveLength(3);
  warned.mockRestore();
});

// The subtype is cut to four characters after jpeg becomes jpg, so "svg+xml" gives "svg+"; an
// empty subtype falls back to jpg.
test.each([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/heic', 'heic'],
  ['image/svg+xml', 'svg+'],
  ['image/', 'jpg'],
])('%s is stored as .%s', (type, extension) => {
  expect(photoExtension(type)).toBe(extension);
});
