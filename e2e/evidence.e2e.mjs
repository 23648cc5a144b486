// Evidence end to end in the browser: the owner seals a delivery with the
// screen-lock check and sends confirmation links; the other party answers on
// the companion server's page in a browser of its own; a signature is drawn
// with the mouse; and the proof report the app prints is turned into a PDF,
// PNG pages and text (e2e/artifacts/) and read back.
//
// WebAuthn refuses IP-address origins, so the two-party journey runs its own
// companion server whose public address is localhost. The later journeys go
// on with the loop it left (the stored document and photo files) on that same
// server, started again from its data folder, so its links, log and key are
// the ones the document knows; they run after it, in this file's order.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerAlert } from './lib/alerts.mjs';
import { onboardedDoc, storedWhen, visible } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';
import { png } from './lib/images.mjs';
import { makeSeed, putFiles } from './lib/seed.mjs';
import { virtualAuthenticator } from './lib/webauthn.mjs';
import { startServer } from './lib/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..');
const ARTIFACTS = join(here, 'artifacts');
const DB = 'tidewright-files';
const PHOTOS = 'file:///documents/photos/';
const DAY = 86_400_000;
const LOOP_ID = 'ev1';
const VERIFIED = 'Confirmed with their phone’s screen lock (fingerprint, face or PIN)';

const button = (page, name) => page.getByRole('button', { name, exact: true }).first();
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const loopOf = (doc) => doc.loops.find((l) => l.id === LOOP_ID);
const nextStepTitle = (page) => page.getByText('NEXT STEP', { exact: true }).locator('xpath=following-sibling::*[1]').innerText();

async function until(check, what, ms = 20_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Never happened: ${what}`);
}

// What the two-party journey leaves for the others: the stored document, every file of the
// app, and its server's data folder.
let carried;
const needCarried = () => ok(carried, 'This journey goes on from the two-party journey of this file, which did not finish.');
process.on('exit', () => carried?.server && rmSync(carried.server.dataDir, { recursive: true, force: true }));

const evidenceServer = (from) =>
  startServer({
    root: ROOT,
    webDir: join(ROOT, 'dist-web'),
    webLearnDir: join(ROOT, 'dist-web-learn'),
    log: console.error,
    host: 'localhost',
    from,
  });

/** Runs `journey` on the two-party journey's server, started again, with its document and photos in place. */
async function goOn(page, journey) {
  needCarried();
  const server = await evidenceServer(carried.server);
  try {
    await seedCarried(page, makeSeed(page, server.base, 'main'));
    await journey(server.base);
  } finally {
    carried.server = await server.keep();
  }
}

async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
}

/** Every file of the app's file database (the document and the photos), as [key, bytes, type]. */
function dumpFiles(page) {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('files', 'readonly').objectStore('files');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = async () => {
            const out = [];
            for (let i = 0; i < keys.result.length; i++) {
              const v = values.result[i];
              out.push([keys.result[i], [...new Uint8Array(await v.arrayBuffer())], v.type]);
            }
            open.result.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
    DB,
  );
}

/** The carried document and photos, with the lock off: its credential is in the two-party journey's browser. */
async function seedCarried(page, seed) {
  const doc = { ...carried.doc, settings: { ...carried.doc.settings, appLock: false } };
  await seed(doc);
  await putFiles(
    page,
    'main',
    carried.files.filter(([key]) => key.startsWith(PHOTOS)),
  );
}

function needsSeal(doc) {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-seal-'));
  try {
    writeFileSync(join(dir, 'doc.json'), JSON.stringify(doc));
    const r = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['--tsconfig', join(ROOT, 'tsconfig.json'), join(here, 'lib', 'needs-seal.ts'), join(dir, 'doc.json')],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) throw new Error(`needs-seal.ts failed: ${r.stderr}`);
    return JSON.parse(r.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function fixture() {
  const now = Date.now();
  const at = (daysAgo) => new Date(now - daysAgo * DAY).toISOString();
  const photo = png(16, 12);
  const loop = {
    id: LOOP_ID,
    type: 'delivery',
    title: '30 cartons short from Ocean Foods',
    party: { name: 'Ocean Foods', phone: '+255 712 345 678' },
    amount: 1250,
    reference: 'PO-4471',
    status: 'open',
    photos: [{ id: 'ph-own', uri: `${PHOTOS}ph-own.png`, takenAt: at(4), sha256: sha256(photo) }],
    events: [
      { id: 'e1', at: at(4), kind: 'created', text: 'Loop opened' },
      // One follow-up three days ago: the next step asks for a written confirmation.
      { id: 'e2', at: at(3), kind: 'chased', text: 'Follow-up sent via WhatsApp' },
    ],
    createdAt: at(4),
    updatedAt: at(3),
  };
  const doc = { ...onboardedDoc('main', { ownerName: 'Amina Traders', appLock: true }), loops: [loop] };
  return { doc, photo };
}

/** Makes a link of that kind from the loop screen and copies its message; gives the link as stored. */
async function makeLink(page, kindLabel, count) {
  await button(page, count ? 'New confirmation link' : 'Ask them to confirm').click();
  await button(page, kindLabel).click();
  await page.getByText('Send the link', { exact: true }).waitFor({ timeout: 15_000 });
  await button(page, 'Other app / copy link…').click();
  await answerAlert(page, 'Copied', 'OK');
  const doc = await storedWhen(page, 'main', (d) => (loopOf(d).requests ?? []).length === count + 1);
  const link = loopOf(doc).requests[count];
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  ok(copied.includes(link.url), `the copied message holds the link ${link.url}: ${copied}`);
  return link;
}

async function checkNow(page) {
  await page.getByLabel('Check now', { exact: true }).first().click();
  await page.getByLabel('Checking for replies').waitFor({ state: 'detached', timeout: 15_000 });
}

async function twoParty({ page, context, browser }) {
  const server = await evidenceServer();
  let other;
  try {
    const { doc, photo } = fixture();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.base });
    await makeSeed(page, server.base, 'main')(doc);
    await putFiles(page, 'main', [[doc.loops[0].photos[0].uri, [...photo], 'image/png']]);
    const owner = await virtualAuthenticator(context, page);

    // The lock is on: the first check makes the owner's credential and opens the app.
    await page.goto(`${server.base}/loop/${LOOP_ID}`);
    await until(async () => (await owner.credentials()).length === 1, 'the owner’s first check makes one screen-lock credential');
    await page.getByText('Tidewright is locked', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    await visible(page, 'Get it confirmed in writing');

    // Sealing asks for the owner's check again.
    await button(page, 'Lock evidence now').click();
    let stored = await storedWhen(page, 'main', (d) => (loopOf(d).seals ?? []).length === 1, 20_000);
    equal(loopOf(stored).seals[0].ownerVerified, true, 'the seal records the owner’s check');
    await visible(page, 'Evidence sealed');

    // A link to confirm and upload proof, copied for the other party.
    const link = await makeLink(page, 'Confirm and upload their proof', 0);
    ok(link.url.startsWith(`${server.base}/c/`), `the link is on the companion server: ${link.url}`);
    const waiting = await nextStepTitle(page);

    // The other party, in a browser of its own with its own screen lock.
    other = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const theirs = await other.newPage();
    const device = await virtualAuthenticator(other, theirs);
    await theirs.goto(link.url);
    await theirs.getByText('30 cartons short from Ocean Foods', { exact: true }).first().waitFor();
    const reply = png(20, 10, 77);
    await theirs.locator('#confirm-name').fill('Juma of Ocean Foods');
    await theirs.locator('#confirm-files').setInputFiles({ name: 'delivery-note.png', mimeType: 'image/png', buffer: reply });
    await theirs.getByRole('button', { name: "Confirm with my phone's screen lock", exact: true }).click();
    await theirs
      .getByText('Your confirmation was sent to Amina Traders with 1 file. You can close this page.', { exact: true })
      .waitFor({ timeout: 15_000 });
    equal((await device.credentials()).length, 1, 'the other party’s check made its one credential');

    // Back in the app: the reply, the photo under the photo proof, a new next step.
    await checkNow(page);
    await visible(page, 'Juma of Ocean Foods confirmed');
    await visible(page, VERIFIED);
    await visible(page, 'Photo proof (2)');
    await visible(page, '1 photo added to Photo proof');
    stored = await storedWhen(page, 'main', (d) => loopOf(d).photos.length === 2);
    ok(
      loopOf(stored).photos.some((p) => p.sha256 === sha256(reply)),
      'the imported photo is the uploaded file, byte for byte',
    );
    const confirmedStep = await nextStepTitle(page);
    ok(confirmedStep !== waiting, `the next step changes after the confirmation (still "${waiting}")`);
    equal(confirmedStep, 'They confirmed — hold them to it', 'the next step after the confirmation');
    await shot(page, 'loop-confirmed');

    // A second link, disputed: the loop becomes disputed.
    const second = await makeLink(page, 'Confirm the statement (fingerprint / face / PIN)', 1);
    await theirs.goto(second.url);
    await theirs.locator('#dispute-name').fill('Juma of Ocean Foods');
    await theirs.locator('#dispute-comment').fill('We delivered all 30 cartons.');
    await theirs.getByRole('button', { name: 'Dispute', exact: true }).click();
    await theirs
      .getByText('Your dispute was sent to Amina Traders. You can close this page.', { exact: true })
      .waitFor({ timeout: 15_000 });
    await checkNow(page);
    await visible(page, 'Juma of Ocean Foods disputed');
    stored = await storedWhen(page, 'main', (d) => loopOf(d).status === 'disputed');
    await visible(page, 'They disagree — answer with evidence');

    // The second link is deleted while the server is down: pending, then deleted once it is back.
    const page2 = (await fetch(second.url)).status;
    equal(page2, 200, 'the second link page answers before the deletion');
    await server.restart(async () => {
      await page.getByRole('button', { name: 'Delete link', exact: true }).nth(1).click();
      await answerAlert(page, 'Delete this link?', 'Delete link');
      await answerAlert(page, 'Not deleted yet', 'OK', 20_000);
      await visible(page, 'Deletion pending — will retry when online');
      const pending = await storedWhen(page, 'main', (d) => loopOf(d).requests[1].status === 'delete-pending');
      equal(pending.loops[0].requests[0].status === 'delete-pending', false, 'only the second link waits for deletion');
    });
    equal((await fetch(second.url)).status, 200, 'the link still answers after the restart, before the app retried');
    await checkNow(page);
    stored = await storedWhen(page, 'main', (d) => loopOf(d).requests[1].status === 'deleted');
    ok((await fetch(second.url)).status >= 400, 'the deleted link no longer opens on the server');
    equal((await fetch(link.url)).status, 200, 'the first link still opens');

    carried = { doc: stored, files: await dumpFiles(page) };
  } finally {
    await other?.close().catch(() => undefined);
    if (carried) carried.server = await server.keep();
    else await server.stop();
  }
}

const signature = ({ page }) => goOn(page, (baseUrl) => signHere(page, baseUrl));

async function signHere(page, baseUrl) {
  const sealsBefore = loopOf(carried.doc).seals.length;
  await page.goto(`${baseUrl}/loop/${LOOP_ID}`);
  await visible(page, 'Signed on this phone (0)');
  await page.getByText('+ Sign here', { exact: true }).click();
  await page.getByLabel("Signer's full name", { exact: true }).first().fill('Maria Santos');

  // Two strokes with the mouse.
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  const stroke = async (points) => {
    await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
    await page.mouse.down();
    for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
    await page.mouse.up();
  };
  await stroke([
    [30, 120],
    [80, 60],
    [130, 140],
    [180, 70],
  ]);
  await stroke([
    [200, 150],
    [260, 100],
  ]);
  await shot(page, 'sign-drawn');
  await button(page, 'Sign and seal').click();

  await visible(page, 'Signed on this phone (1)');
  await visible(page, 'Maria Santos  ·  Delivery driver');
  ok(await page.getByTestId('signature-view').first().isVisible(), 'the signature is drawn on the loop screen');
  const stored = await storedWhen(
    page,
    'main',
    (d) => (loopOf(d).signatures ?? []).length === 1 && loopOf(d).seals.length === sealsBefore + 1,
  );
  const sig = loopOf(stored).signatures[0];
  equal(sig.paths.length, 2, 'both strokes are stored');
  ok(
    sig.paths.every((p) => /^M[\d.]+[ ,][\d.]+/.test(p) && p.length > 10),
    `the strokes are paths: ${JSON.stringify(sig.paths)}`,
  );
  equal(needsSeal(stored)[LOOP_ID], false, 'needsSeal after signing');
  await visible(page, 'Evidence sealed');
  // Time-stamped by the server the document knows: the next entry of its log, under the key it pinned.
  const anchored = await storedWhen(page, 'main', (d) => Boolean(loopOf(d).seals.at(-1).receipt), 20_000);
  const seal = loopOf(anchored).seals.at(-1);
  equal(seal.receipt.index, loopOf(carried.doc).seals.at(-1).receipt.index + 1, 'the new seal is the log’s next entry');
  await page
    .getByText(/^Server time-stamped .* · receipt checked$/)
    .first()
    .waitFor();
  carried = { ...carried, doc: anchored };
}

function tool(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${name} was not found: install Debian's poppler-utils (apt-get install -y poppler-utils).`);
  return r.stdout.trim();
}

async function proofPdf({ page, context }) {
  // The browser build prints the report from a blob: keep the page it hands over.
  await context.addInitScript(() => {
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob) => {
      if (blob?.type === 'text/html') void blob.text().then((t) => (window.__proofHtml = t));
      return make(blob);
    };
  });
  await goOn(page, (baseUrl) => readReport(page, context, baseUrl));
}

async function readReport(page, context, baseUrl) {
  const pdftoppm = tool('pdftoppm');
  const pdftotext = tool('pdftotext');
  const doc = carried.doc;
  const loop = loopOf(doc);
  await page.goto(`${baseUrl}/loop/${LOOP_ID}`);
  await visible(page, 'Evidence sealed');
  await button(page, 'Share proof report').click();
  const html = await (await page.waitForFunction(() => window.__proofHtml, null, { timeout: 20_000 })).jsonValue();
  // The share is in the history, and saved.
  await visible(page, 'Proof report shared');
  await storedWhen(page, 'main', (d) => loopOf(d).events.some((e) => e.kind === 'proof' && e.text === 'Proof report shared'));

  mkdirSync(ARTIFACTS, { recursive: true });
  const pdf = join(ARTIFACTS, 'proof-report.pdf');
  const report = await context.newPage();
  await report.setContent(html, { waitUntil: 'load' });
  await report.pdf({ path: pdf, format: 'A4', printBackground: true });
  await report.close();

  const pages = spawnSync(pdftoppm, ['-png', '-r', '70', pdf, join(ARTIFACTS, 'proof-report')], { encoding: 'utf8' });
  equal(pages.status, 0, `pdftoppm: ${pages.stderr}`);
  const text = spawnSync(pdftotext, ['-layout', pdf, '-'], { encoding: 'utf8' });
  equal(text.status, 0, `pdftotext: ${text.stderr}`);
  writeFileSync(join(ARTIFACTS, 'proof-report.txt'), text.stdout);
  const flat = text.stdout.replace(/\s+/g, ' ');
  const compact = text.stdout.replace(/\s+/g, '');

  const idEvent = [...loop.events].reverse().find((e) => e.kind === 'seal' && / ID [A-Z0-9-]+$/.test(e.text));
  ok(idEvent, 'the history names the evidence ID');
  const id = idEvent.text.split(' ID ').pop();
  ok(flat.includes(`Evidence sealed — ID ${id}`), `the seal box with the evidence ID ${id}`);
  ok(compact.includes(loop.seals.at(-1).hash), 'the seal’s SHA-256');
  ok(flat.includes('Integrity check passed'), 'the integrity line');
  ok(flat.includes(`entry ${loop.seals.at(-1).receipt.index} of`), 'the last seal’s log entry');
  equal(loop.photos.length, 2, 'photos of the loop');
  for (const p of loop.photos) ok(compact.includes(p.sha256), `the photo fingerprint ${p.sha256}`);
  ok(flat.includes('Juma of Ocean Foods'), 'the other party’s name');
  ok(flat.includes('Confirmed using the screen lock of their own phone'), 'the confirmation and how it was checked');
  ok(flat.includes('Signatures (1)') && flat.includes('Maria Santos'), 'the signature');
  ok(!html.includes('<script'), 'the report page holds no script');
  ok(readFileSync(join(ARTIFACTS, 'proof-report-1.png')).length > 1000, 'the first page as PNG');
}

export default [
  {
    name: 'evidence: sealed with the owner’s check, confirmed with photo and disputed through links, a link deleted while the server is down',
    variant: 'main',
    run: twoParty,
  },
  { name: 'evidence: a signature drawn with the mouse is stored with its strokes, sealed and shown', variant: 'main', run: signature },
  {
    name: 'evidence: the proof report as PDF, PNG pages and text with the evidence ID, fingerprints, confirmation and signature',
    variant: 'main',
    run: proofPdf,
  },
];
