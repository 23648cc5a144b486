import { files } from '@/platform/files';
import { imageLog } from '@/platform/image.testing';
import { PHOTO_DATA_MAX, PHOTO_WIDTH, photoDataUrl } from './photo-data';
import { PDF } from './test-companion';

// The test platform decodes and encodes with Jimp; the test reads the results back with it and
// writes its large fixtures with pngjs, unfiltered, which is many times faster than Jimp's PNG writer.
/* eslint-disable @typescript-eslint/no-require-imports */
const Jimp = require('jimp-compact');
const { PNG } = require('pngjs');
/* eslint-enable @typescript-eslint/no-require-imports */
jest.setTimeout(60_000);

// Colours packed as 0xRRGGBB: a returned array per pixel costs seconds over twelve million pixels.
type Pixel = (x: number, y: number) => number;

async function writeImage(name: string, width: number, height: number, mime: string, pixel: Pixel): Promise<string> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const rgb = pixel(x, y);
      data[i] = rgb >> 16;
      data[i + 1] = (rgb >> 8) & 255;
      data[i + 2] = rgb & 255;
      data[i + 3] = 255;
    }
  }
  const bytes: Buffer =
    mime === 'image/png'
      ? PNG.sync.write({ width, height, data }, { filterType: 0, deflateLevel: 1 })
      : await new Jimp({ data, width, height }).quality(85).getBufferAsync(mime);
  const uri = `${files.cacheDir()}${name}`;
  await files.writeBytes(uri, new Uint8Array(bytes));
  return uri;
}

async function decode(url: string): Promise<{ width: number; height: number; mime: string }> {
  const image = await Jimp.read(Buffer.from(url.slice('data:image/jpeg;base64,'.length), 'base64'));
  return { width: image.bitmap.width, height: image.bitmap.height, mime: image.getMIME() };
}

// A phone photo has smooth areas and edges; this one has both at the phone's 4000×3000.
const photoLike: Pixel = (x, y) => (((x >> 4) & 255) << 16) | (((y >> 3) & 255) << 8) | (((x ^ y) >> 5) & 1 ? 200 : 40);
let photo: string;
beforeAll(async () => {
  photo = await writeImage('camera.png', 4000, 3000, 'image/png', photoLike);
});
beforeEach(() => {
  imageLog.calls.length = 0;
});

test.each([
  ['the study agent', PHOTO_WIDTH.agent, 1600, 1200],
  ['the tutor (the default width)', undefined, 1280, 960],
])('a 4000×3000 photo for %s is a JPEG of the width asked, height in proportion, within the size cap', async (_, width, w, h) => {
  const url = await photoDataUrl(photo, width);
  expect(url).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  expect(url!.length).toBeLessThanOrEqual(PHOTO_DATA_MAX);
  expect(await decode(url!)).toEqual({ width: w, height: h, mime: 'image/jpeg' });
  expect(imageLog.calls).toEqual([{ uri: photo, maxWidth: w, quality: 0.7 }]);
});

test('a photo full of fine detail still fits under the cap, at a lower quality', async () => {
  // Noise is the worst case for JPEG: with it over the top 45 % of the frame the photo
  // is about 1.2 MB as a data address at quality 0.7, and under 1 MB at 0.5.
  let seed = 7;
  const grainy: Pixel = (x, y) => {
    if (y >= 540) return photoLike(x, y);
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed & 0xffffff;
  };
  const grain = await writeImage('grain.png', 1600, 1200, 'image/png', grainy);
  const url = await photoDataUrl(grain, PHOTO_WIDTH.agent);
  expect(url!.length).toBeLessThanOrEqual(PHOTO_DATA_MAX);
  expect((await decode(url!)).mime).toBe('image/jpeg');
  expect(imageLog.calls.map((c) => [c.maxWidth, c.quality])).toEqual([
    [1600, 0.7],
    [1600, 0.5],
  ]);
  expect((await decode(url!)).width).toBe(1600);
});

test('a narrower photo keeps its size', async () => {
  const small = await writeImage('small.jpg', 800, 600, 'image/jpeg', photoLike);
  expect(await decode((await photoDataUrl(small, PHOTO_WIDTH.agent))!)).toEqual({ width: 800, height: 600, mime: 'image/jpeg' });
});

test.each([
  ['a PDF', 'scan.pdf', PDF],
  ['a text file named like a photo', 'notes.jpg', new TextEncoder().encode('not a picture at all')],
  ['an empty file', 'empty.jpg', new Uint8Array()],
])('%s yields no photo', async (_, name, bytes) => {
  const uri = `${files.cacheDir()}${name}`;
  await files.writeBytes(uri, bytes);
  expect(await photoDataUrl(uri)).toBeUndefined();
});

test('a file that is not there yields no photo', async () => {
  expect(await photoDataUrl(`${files.cacheDir()}gone.jpg`)).toBeUndefined();
});
