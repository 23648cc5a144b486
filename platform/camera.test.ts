/*
 * Drives the capture functions against a scripted camera and checks what they return, which device
 * calls they make, which files they leave and which alerts they show. A test scripts the camera
 * first, calls a capture function, then reads the logs. The script, the logs and the pending slot
 * are module state shared between tests, so the resets before each test keep one case from leaking
 * into the next.
 */
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { cameraLog, resetCamera, scriptCamera } from '@/platform/camera.testing';
import { files } from '@/platform/files';
import { fileOps, resetTestFiles } from '@/platform/files.testing';
import { locate, pickPhotos, setPendingPhotos, takePendingPhotos, takePhoto } from './camera';
import { FIX_WAIT_MS } from './camera.capture';

const MIN = 60_000;
let n = 0;
/**
 * Writes a source file and gives its location. The default text uses up one number and the name
 * another, so a first call without text puts "image 0" into picked-1.jpg, and no two calls share a
 * file.
 */
async function image(text = `image ${n++}`): Promise<string> {
  const uri = `${files.cacheDir()}picked-${n++}.jpg`;
  await files.writeText(uri, text);
  return uri;
}
const here = { lat: -6.8, lng: 39.28 };

beforeEach(() => {
  resetTestFiles();
  resetCamera();
  resetAlerts();
});

describe('takePhoto', () => {
  test('copies the shot into the photo folder and dates it, leaving the fingerprint to the store', async () => {
    scriptCamera({ shots: [[await image('bytes')]] });
    const before = Date.now();
    const [photo, ...rest] = await takePhoto(false);
    expect(rest).toEqual([]);
    expect(photo.uri).toBe(`${files.documentDir()}photos/${photo.id}.jpg`);
    expect(await files.readText(photo.uri)).toBe('bytes');
    expect(photo).not.toHaveProperty('sha256');
    // The operation log shows that no digest was even computed, which the missing field alone
    // would not prove.
    expect(fileOps.some((o) => o.op === 'sha256')).toBe(false);
    expect(Date.parse(photo.takenAt)).toBeGreaterThanOrEqual(before);
    expect(photo).not.toHaveProperty('lat');
  });

  // An upper-case extension is lowered, so PNG gives png. An escape, a space or no extension at
  // all gives jpg, so the kept name is the photo's id plus a plain extension.
  test.each([
    ['picked.PNG', 'png'],
    ['picked.heic', 'heic'],
    ['picked.%2e%2e', 'jpg'],
    ['picked.j p', 'jpg'],
    ['picked', 'jpg'],
  ])('a library file named %s is kept as .%s inside the photo folder', async (name, ext) => {
    const uri = `${files.cacheDir()}${name}`;
    await files.writeText(uri, 'bytes');
    scriptCamera({ shots: [[uri]] });
    const [photo] = await takePhoto(false);
    expect(photo.uri).toBe(`${files.documentDir()}photos/${photo.id}.${ext}`);
    expect(await files.readText(photo.uri)).toBe('bytes');
  });

  test('a refused camera shows the camera alert and opens nothing', async () => {
    scriptCamera({ cameraAllowed: false });
    expect(await takePhoto(true)).toEqual([]);
    // Access is asked before the camera opens, so a refusal leaves the shoot count at zero.
    expect(cameraLog.shoots).toBe(0);
    expect(alertLog).toEqual([
      {
        title: 'Camera access is off',
        message: 'Tidewright needs camera access to attach photos as proof. You can turn it on in Settings.',
        buttons: ['Not now', 'Open Settings'],
      },
    ]);
  });

  test('a cancelled camera gives nothing, asks no position and shows nothing', async () => {
    // With no shots scripted, the device hands back an empty list, which means cancelled. The
    // location flag is on, so the empty fix log shows that a position is asked only once a picture
    // exists.
    expect(await takePhoto(true)).toEqual([]);
    expect(cameraLog.fixes).toEqual([]);
    expect(alertLog).toEqual([]);
  });

  // The ages are set when the table is built and grow slightly until the case runs; four and six
  // minutes leave room on both sides of the limit. The old fix has other coordinates than the
  // current one, so using it by mistake would fail the comparison.
  test.each([
    ['a last fix 4 minutes old is used', { lastKnown: { ...here, at: Date.now() - 4 * MIN } }, ['last'], here],
    [
      'a last fix 6 minutes old asks for a current one',
      { lastKnown: { lat: 1, lng: 2, at: Date.now() - 6 * MIN }, current: { ...here, at: Date.now() } },
      ['last', 'current'],
      here,
    ],
    ['no fix at all leaves the photo unplaced', {}, ['last', 'current'], undefined],
    ['refused location leaves it unplaced, silently', { locationAllowed: false, current: { ...here, at: Date.now() } }, [], undefined],
  ])('%s', async (_name, script, fixes, place) => {
    scriptCamera({ ...script, shots: [[await image()]] });
    const [photo] = await takePhoto(true);
    expect(cameraLog.fixes).toEqual(fixes);
    // An unplaced photo is turned into plain undefined, because an object with two undefined
    // fields would not equal the expected undefined.
    expect(photo.lat === undefined ? undefined : { lat: photo.lat, lng: photo.lng }).toEqual(place);
    expect(alertLog).toEqual([]);
  });

  test('a copy that fails keeps the picker location; an unreadable file has no fingerprint', async () => {
    // This location is never written to, so copying from it fails.
    const gone = `${files.cacheDir()}gone.jpg`;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    scriptCamera({ shots: [[gone]] });
    const [photo] = await takePhoto(false);
    expect(photo.uri).toBe(gone);
    expect(photo).not.toHaveProperty('sha256');
  });
});

describe('a copy that fails on a page-local address', () => {
  // A blob: address lives only as long as the page: a photo kept with it would break at the next start.
  const fleeting = 'blob:http://localhost/9b1f0c2e';
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

  // The capture call is wrapped in a function so that it runs after the camera is scripted, not
  // while the table is built.
  test.each([
    ['the camera', () => takePhoto(false), { shots: [[fleeting]] }, 'Could not add the photo'],
    ['the library', () => pickPhotos(false), { picks: [[fleeting, `${fleeting}-2`]] }, 'Could not add 2 photos'],
  ])('from %s adds nothing and says so', async (_from, open, script, title) => {
    scriptCamera(script);
    expect(await open()).toEqual([]);
    expect(alertLog).toEqual([{ title, message: "It could not be saved in this browser's storage. Please try again.", buttons: ['OK'] }]);
  });

  test('keeps the photos of the batch that were copied', async () => {
    const good = await image('kept');
    scriptCamera({ picks: [[good, fleeting]] });
    const photos = await pickPhotos(false);
    expect(photos).toHaveLength(1);
    expect(await files.readText(photos[0].uri)).toBe('kept');
    // The alert counts the lost photos, not the batch: one of two failed, so the singular title
    // appears.
    expect(alertLog.map((a) => a.title)).toEqual(['Could not add the photo']);
  });
});

describe('pickPhotos', () => {
  test('five images make five records and copies, in picker order and without a place', async () => {
    const sources = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((t) => image(t)));
    scriptCamera({ picks: [sources], lastKnown: { ...here, at: Date.now() } });
    const photos = await pickPhotos(true);
    expect(new Set(photos.map((p) => p.id)).size).toBe(5);
    // Each copy is matched with the letter at its own index, so a swapped order fails even though
    // all five files exist.
    await Promise.all(photos.map(async (p, i) => expect(await files.readText(p.uri)).toBe('abcde'[i])));
    // Both sides are sorted because a folder listing need not follow picker order; the exact match
    // also rules out stray files.
    expect((await files.list(`${files.documentDir()}photos/`)).sort()).toEqual(photos.map((p) => `${p.id}.jpg`).sort());
    expect(photos.some((p) => 'lat' in p)).toBe(false);
    expect(cameraLog.fixes).toEqual([]);
    // Without a limit from the caller, the picker is asked for at most 6.
    expect(cameraLog.picks).toEqual([6]);
  });

  test('the selection limit is passed on and enforced', async () => {
    // The scripted picker ignores the limit and hands back all three images, so the cut to two has
    // to come from the capture code.
    scriptCamera({ picks: [await Promise.all([1, 2, 3].map(() => image()))] });
    expect(await pickPhotos(false, 2)).toHaveLength(2);
    expect(cameraLog.picks).toEqual([2]);
  });
});

test('a current fix that never comes gives up after its wait: the photo is kept without a place', async () => {
  // Timers are faked, but these three stay real so that promise and file work can go on while the
  // clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    scriptCamera({ shots: [[await image()]], current: 'never' });
    let photos: Awaited<ReturnType<typeof takePhoto>> | undefined;
    const taking = takePhoto(true).then((p) => (photos = p));
    // One millisecond short of the wait the photo must still be pending; the next millisecond ends
    // it. Together the two steps pin the wait to exactly FIX_WAIT_MS.
    await jest.advanceTimersByTimeAsync(FIX_WAIT_MS - 1);
    expect(photos).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await taking;
    expect(photos).toHaveLength(1);
    expect(photos![0].lat).toBeUndefined();
    expect(cameraLog.fixes).toEqual(['last', 'current']);
    expect(alertLog).toEqual([]);
  } finally {
    // Restored even when an expectation fails, or later tests would run on a stopped clock.
    jest.useRealTimers();
  }
});

test('locate on its own uses the same rule', async () => {
  scriptCamera({ lastKnown: { ...here, at: Date.now() - MIN } });
  // The result equals the bare coordinates, so the time of the fix is not passed on.
  expect(await locate()).toEqual(here);
  // Scripts are merged, so the recent last fix is still there and only the refusal can explain the
  // undefined.
  scriptCamera({ locationAllowed: false });
  expect(await locate()).toBeUndefined();
});

test('the pending slot hands over once and keeps only the last list', () => {
  const p = (id: string) => ({ id, uri: `u-${id}`, takenAt: '2026-01-01T00:00:00.000Z' });
  setPendingPhotos([p('1')]);
  setPendingPhotos([p('2'), p('3')]);
  expect(takePendingPhotos().map((x) => x.id)).toEqual(['2', '3']);
  expect(takePendingPhotos()).toEqual([]);
});

describe('the notice that images are on their way', () => {
  // Told once the picker has answered, before any position is asked or file copied; never when nothing came.
  test.each([
    { name: 'a refused camera', from: 'camera', script: async () => ({ cameraAllowed: false }), told: [] },
    { name: 'a cancelled camera', from: 'camera', script: async () => ({}), told: [] },
    { name: 'a cancelled library', from: 'library', script: async () => ({}), told: [] },
    { name: 'one shot', from: 'camera', script: async () => ({ shots: [[await image()]] }), told: [1] },
    {
      name: 'three from the library',
      from: 'library',
      // Scripts are functions so that their image files are made inside the test, after the
      // resets, and not while the table is built.
      script: async () => ({ picks: [[await image(), await image(), await image()]] }),
      told: [3],
    },
  ])('$name', async ({ from, script, told }) => {
    scriptCamera({ ...(await script()), lastKnown: { ...here, at: Date.now() } });
    const copiesBefore = fileOps.filter((o) => o.op === 'copy').length;
    const notices: { count: number; fixes: number; copies: number }[] = [];
    // The counts are taken at the moment of the call. Zero fixes and zero copies there prove that
    // the notice comes before both; counting after the capture could not show the order.
    const onChosen = (count: number) =>
      notices.push({ count, fixes: cameraLog.fixes.length, copies: fileOps.filter((o) => o.op === 'copy').length - copiesBefore });
    const photos = from === 'library' ? await pickPhotos(true, 6, onChosen) : await takePhoto(true, onChosen);
    expect(notices).toEqual(told.map((count) => ({ count, fixes: 0, copies: 0 })));
    expect(photos).toHaveLength(told[0] ?? 0);
  });
});
