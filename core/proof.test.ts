/*
 * Runs the sharing of a proof report from stored photo files to the printed page, with test
 * doubles for files, alerts and the printer. The cases write real photo files, seal the loop or
 * leave it unsealed, call shareProof, then read the HTML from the print log and the messages from
 * the alert log. Both logs are shared module state, so they are emptied before each case.
 */
import { files } from '@/platform/files';
import { resetTestFiles } from '@/platform/files.testing';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { printLog, resetPrinter, scriptPrinter } from '@/platform/print.testing';
import { computeSeal } from '@/engines/seal';
import type { Loop } from './records';
import { PROOF_DIALOG_TITLE, shareProof, siteHost } from './proof';
import { hashFile } from './storage';
import { persistPhoto } from '@/platform/shared/photo-folder';
import { DEFAULT_SETTINGS } from './tables';

const settings = { ...DEFAULT_SETTINGS, ownerName: 'Lima Café' };
const T0 = new Date('2026-03-02T15:00:00.000Z');

beforeEach(() => {
  resetTestFiles();
  resetAlerts();
  resetPrinter();
});

/**
 * The photos have to exist as files, because sealing hashes their contents and the report reads
 * them again. With contents ['a', 'b'] the loop gets photos p0 and p1.
 */
async function loopWithPhotos(contents: string[], sealed: boolean): Promise<Loop> {
  await files.makeDir(files.cacheDir());
  const photos = [];
  for (const [i, content] of contents.entries()) {
    const src = `${files.cacheDir()}p${i}.jpg`;
    await files.writeText(src, content);
    photos.push({ id: `p${i}`, uri: await persistPhoto(src, `p${i}`), takenAt: '2026-03-01T09:30:00.000Z' });
  }
  const loop: Loop = {
    id: 'L1',
    type: 'delivery',
    title: 'Pallet short',
    party: { name: 'Ocean Foods' },
    status: 'open',
    photos,
    events: [],
    createdAt: '2026-03-01T09:00:00.000Z',
    updatedAt: '2026-03-01T09:00:00.000Z',
  };
  if (!sealed) return loop;
  // The seal and the fingerprinted photos belong together, so the sealed loop takes both from the
  // same result.
  const { seal, photos: fingerprinted } = await computeSeal(loop, { hashFile, now: T0 });
  return { ...loop, photos: fingerprinted, seals: [seal] };
}

describe('shareProof', () => {
  test('a sealed loop: checks the seals, embeds the photo files and shares the PDF', async () => {
    const loop = await loopWithPhotos(['first photo', 'second photo'], true);
    expect(await shareProof(loop, settings, () => T0)).toBe(true);
    expect(printLog).toHaveLength(1);
    const { html, dialogTitle } = printLog[0];
    expect(dialogTitle).toBe(PROOF_DIALOG_TITLE);
    expect(html).toContain('<b>Integrity check passed</b> when this report was made: 2 sealed photo files');
    for (const text of ['first photo', 'second photo'])
      expect(html).toContain('data:image/jpeg;base64,' + Buffer.from(text).toString('base64'));
    expect(html).toContain(' with Tidewright &#8212; tidewright.app.');
    expect(alertLog).toEqual([]);
  });

  test('a photo changed after sealing is reported in the page, and the report is still shared', async () => {
    const loop = await loopWithPhotos(['first photo'], true);
    // The photo's address and record stay the same and only the bytes differ, so just a fresh hash
    // can reveal the change. The date in the expected message is the photo's takenAt, not the
    // sealing day.
    await files.writeText(loop.photos[0].uri, 'edited');
    expect(await shareProof(loop, settings)).toBe(true);
    expect(printLog[0].html).toContain('<div>A sealed photo (2026-03-01) has changed since it was sealed.</div>');
  });

  test('an unsealed loop has no check and no seal box', async () => {
    expect(await shareProof(await loopWithPhotos(['x'], false), settings)).toBe(true);
    expect(printLog[0].html).not.toMatch(/Integrity check|Evidence sealed/);
  });

  test.each([
    [
      'no share sheet',
      'no-sharing' as const,
      { title: 'Sharing not available', message: 'Your device does not support sharing files.', buttons: ['OK'] },
    ],
    [
      'a failing print service',
      new Error('The PDF could not be made: out of paper'),
      { title: 'Could not create the report', message: 'The PDF could not be made: out of paper', buttons: ['OK'] },
    ],
  ])('%s: an alert and no', async (_name, answer, alert) => {
    // A string is what the printer answers, while an Error is thrown. So the first row tests the
    // early return for 'no-sharing' and the second the catch block, which puts the error's message
    // in the alert.
    scriptPrinter(answer);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await shareProof(await loopWithPhotos(['x'], true), settings)).toBe(false);
    warn.mockRestore();
    expect(alertLog).toEqual([alert]);
  });

  test.each([
    ['https://tidewright.app', 'tidewright.app'],
    ['https://www.example.com:8443/app?x=1', 'www.example.com'],
    ['tidewright.app/', 'tidewright.app'],
  ])('siteHost(%p) is %p', (url, host) => {
    expect(siteHost(url)).toBe(host);
  });
});
