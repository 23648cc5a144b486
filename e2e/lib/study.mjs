// Steps the study-build journeys share: phone-sized screenshots, small real
// images for the camera and library inputs, the moved clock, the home's figures.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { basePath, visible, waitForPath } from './app.mjs';

export const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
export const PHONE = { width: 390, height: 844 };
export const DAY_MS = 86_400_000;

export const button = (page, name) => page.getByRole('button', { name, exact: true }).first();
export const field = (page, label) => page.getByLabel(label, { exact: true }).first();

/** Waits for the stack header's title (the route table's, not the route's file name). */
export const headerIs = (page, title) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).first().waitFor({ timeout: 10_000 });

export async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real RGB PNG: a pale page with dark "lines of writing" and, when marked,
 * red crosses down the margin, like a marked test. The shade tells photos apart.
 */
export function pagePng({ width = 120, height = 160, shade = 0, marked = false } = {}) {
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let px = [250 - (shade % 50), 248 - (shade % 30), 240 - (shade % 70)];
      if (y % 16 < 2 && x > 20 && x < width - 10) px = [40, 40, 60];
      if (marked && x < 14 && x > 4 && y % 32 > 4 && y % 32 < 14 && Math.abs(x - 4 - ((y % 32) - 4)) < 2) px = [210, 20, 20];
      row.set(px, 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

export const pngFile = (name, options) => ({ name, mimeType: 'image/png', buffer: pagePng(options) });

/** Presses a control that opens the file input and hands it the files. */
export async function chooseFiles(page, open, files) {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await open();
  await (await chooser).setFiles(files);
}

/** Moves the page's clock to that time and loads the page again, as opening the app that day does. */
export async function openOn(page, url, time) {
  await page.clock.setSystemTime(time);
  await page.goto(url);
}

/** The four figures of the home's dark panel, by their labels. */
export async function homeFigures(page) {
  const panel = page.getByLabel('Study summary', { exact: true });
  await panel.waitFor({ timeout: 15_000 });
  const lines = (await panel.innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const figure = (label) => lines[lines.indexOf(label) - 1];
  return { today: lines[1], practising: figure('Practising'), mastered: figure('Mastered') };
}

/** Waits until the home's figures read as expected (the panel draws before the stored document is read). */
export async function figuresBe(page, expected, what, ms = 10_000) {
  const until = Date.now() + ms;
  let seen;
  while (Date.now() < until) {
    seen = await homeFigures(page);
    if (Object.entries(expected).every(([k, v]) => seen[k] === v)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(seen)}`);
}

/** A new student through the tour: name, NEET PG (the browser's zone is India's), the adult switch. */
export async function onboard(page, baseUrl) {
  const base = basePath(baseUrl);
  await page.goto(`${baseUrl}/`);
  await waitForPath(page, `${base}/onboarding`);
  await page.getByRole('link', { name: 'Skip' }).click();
  await field(page, 'Your name (optional)').fill('Priya');
  await button(page, 'NEET PG').click();
  await page.getByRole('switch', { name: 'I am 18 or older' }).click();
  await button(page, 'Start mastering mistakes').click();
  await waitForPath(page, base);
  await visible(page, 'Hi, Priya');
}

/** Snaps a question (the camera's file input gets a fresh image) and saves it as a mistake with its subject and answer. */
export async function snapMistake(page, baseUrl, m, i) {
  await chooseFiles(page, () => button(page, 'Snap a question you got wrong').click(), pngFile(`q${i}.png`, { shade: i * 20 }));
  await waitForPath(page, `${basePath(baseUrl)}/new`);
  await field(page, 'What did you get wrong?').fill(m.title);
  await field(page, 'Subject or topic').fill(m.subject);
  await field(page, 'The right answer / the idea you missed').fill(m.answer);
  await button(page, 'Start mastering it').click();
  await page.waitForURL(/\/loop\//, { timeout: 10_000 });
  await visible(page, m.title);
}
