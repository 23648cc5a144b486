// The proof bundle end to end: the owner seals a loop with photos (the
// screen-lock check through a virtual authenticator), the companion server
// logs the seal and the app keeps its checked receipt; "Share proof bundle"
// downloads one ZIP. Unzipped, its verify.html opened offline from the folder
// passes every item; with one byte of one photo flipped, exactly that photo fails.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { onboardedDoc, storedWhen } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';
import { png } from './lib/images.mjs';
import { makeSeed, putFiles } from './lib/seed.mjs';
import { virtualAuthenticator } from './lib/webauthn.mjs';
import { startServer } from './lib/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..');
/**
 * Photo records and the stored files share this prefix; the uri is what ties a record to its
 * bytes.
 */
const PHOTOS = 'file:///documents/photos/';
const LOOP_ID = 'bundle1';

/**
 * `exact` stops a longer name from matching, and `first` settles on one button when several carry
 * the same name.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).first();
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const loopOf = (doc) => doc.loops.find((l) => l.id === LOOP_ID);

/**
 * Builds a day-old open loop whose photo records carry the SHA-256 of generated images. The raw
 * bytes are returned beside the document, so the test can store them and later compare the bundle
 * with them. The three images differ in size and content, so a mixed-up order would show in the
 * hashes.
 */
function fixture() {
  const at = new Date(Date.now() - 86_400_000).toISOString();
  const photos = [png(16, 12, 1), png(20, 10, 2), png(12, 12, 3)];
  const loop = {
    id: LOOP_ID,
    type: 'delivery',
    title: 'Pallet damaged on arrival',
    party: { name: 'Harbour Freight' },
    amount: 780,
    status: 'open',
    photos: photos.map((bytes, i) => ({ id: `ph${i + 1}`, uri: `${PHOTOS}ph${i + 1}.png`, takenAt: at, sha256: sha256(bytes) })),
    events: [{ id: 'e1', at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
  };
  return { doc: { ...onboardedDoc('main', { ownerName: 'Amina Traders', appLock: true }), loops: [loop] }, photos };
}

/** verify.html opened from the folder, offline, given all the folder's files; its items as shown. */
async function verifyFolder(browser, folder, names) {
  // Being offline blocks the network, while the route below notes each attempted address, so the
  // test can tell a page that asked and failed from one that never asked.
  const context = await browser.newContext({ offline: true });
  const asked = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('file:')) return route.continue();
    asked.push(url);
    return route.abort();
  });
  try {
    const page = await context.newPage();
    await page.goto(pathToFileURL(join(folder, 'verify.html')).href);
    // The page reports its progress through `data-state`; the files are handed over only after it
    // says it is ready.
    await page.waitForSelector('body[data-state="ready"]');
    await page.setInputFiles(
      '#files',
      names.map((n) => join(folder, n)),
    );
    // Either verdict ends the wait, so a damaged bundle returns its items instead of running into
    // the timeout.
    await page.waitForSelector('body[data-state="passed"], body[data-state="failed"]', { timeout: 30_000 });
    // The first two characters of each item's text are cut off, so the texts compared later begin
    // with words such as "Photo 2:".
    const items = await page.$$eval('#result li', (list) =>
      list.map((li) => ({ ok: li.dataset.ok === 'true', text: li.textContent.slice(2) })),
    );
    // Checked after the verdict, so requests made while the files were being verified count too.
    equal(asked.length, 0, `verify.html asked the network for nothing (${asked.join(', ')})`);
    return { state: await page.evaluate(() => document.body.dataset.state), items };
  } finally {
    await context.close();
  }
}

/**
 * Runs the whole journey in one pass, each stage using the one before: seed, unlock, seal,
 * download, unzip, verify, damage, verify again. The server and the temporary folder belong to
 * this function, and its `finally` releases them when an assertion throws as well.
 */
async function sealAndBundle({ page, context, browser }) {
  const server = await startServer({
    root: ROOT,
    webDir: join(ROOT, 'dist-web'),
    webLearnDir: join(ROOT, 'dist-web-learn'),
    log: console.error,
    host: 'localhost',
  });
  const work = mkdtempSync(join(tmpdir(), 'e2e-bundle-'));
  try {
    const { doc, photos } = fixture();
    await makeSeed(page, server.base, 'main')(doc);
    // Files go in under the same uris as the document's photo records, with bytes spread into
    // plain number arrays, so what the app reads has the hashes already recorded.
    await putFiles(
      page,
      'main',
      doc.loops[0].photos.map((p, i) => [p.uri, [...photos[i]], 'image/png']),
    );
    // Must be in place before the loop's page opens, because the lock asks for a check straight
    // away.
    await virtualAuthenticator(context, page);
    // The app says on its console why it kept a seal without its time-stamp.
    const said = [];
    page.on('console', (m) => m.type() !== 'log' && said.push(`${m.type()}: ${m.text().slice(0, 300)}`));

    // The lock is on: the first check opens the app; sealing asks for it again.
    await page.goto(`${server.base}/loop/${LOOP_ID}`);
    await page.getByText('Tidewright is locked', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    await button(page, 'Lock evidence now').click();
    // The seeded loop has no `seals` field, hence the fallback to an empty list while waiting for
    // the first seal to be stored.
    const stored = await storedWhen(page, 'main', (d) => (loopOf(d).seals ?? []).length === 1, 20_000);
    const seal = loopOf(stored).seals[0];
    ok(
      seal.receipt && seal.anchoredAt,
      `the seal keeps the server's time-stamp and log receipt: ${JSON.stringify(seal)}; the app said: ${said.join(' | ')}`,
    );
    ok(stored.settings.logKey?.vkey, 'the log key is pinned in the settings');
    await page
      .getByText(/Server time-stamped .* · receipt checked/)
      .first()
      .waitFor({ timeout: 15_000 });

    // The bundle is downloaded.
    const downloading = page.waitForEvent('download', { timeout: 30_000 });
    // The wait for the download began before this click, so even a very quick download is caught.
    await button(page, 'Share proof bundle').click();
    const download = await downloading;
    ok(
      /^Tidewright-proof-[0-9A-F-]{19}-\d{4}-\d\d-\d\d\.zip$/.test(download.suggestedFilename()),
      `the file's name: ${download.suggestedFilename()}`,
    );
    const zipPath = join(work, download.suggestedFilename());
    await download.saveAs(zipPath);
    // Sharing also leaves an event on the stored loop; waiting for it proves the app recorded the
    // share.
    await storedWhen(page, 'main', (d) => loopOf(d).events.some((e) => e.text === 'Proof bundle shared'));

    // Unzipped into a folder of its own.
    const folder = join(work, 'bundle');
    const entries = unzipSync(new Uint8Array(readFileSync(zipPath)));
    for (const [name, data] of Object.entries(entries)) {
      // Entry names can hold a folder, as in `photos/`, so the parent is made before the file is
      // written.
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), data);
    }
    const names = Object.keys(entries);
    // The browser cannot print to a PDF file, so the report is its page.
    ok(names.includes('report.html') && !names.includes('report.pdf'), `the browser build's report entry: ${names.join(', ')}`);
    // Sorting lines the names up with the fixture's order, which the comparison by index below and
    // the choice of photo 2 rely on.
    const photoFiles = names.filter((n) => n.startsWith('photos/')).sort();
    equal(photoFiles.length, 3, 'every sealed photo is in the bundle');
    photoFiles.forEach((n, i) => equal(sha256(entries[n]), sha256(photos[i]), `${n} is the sealed photo byte for byte`));

    const intact = await verifyFolder(browser, folder, names);
    equal(intact.state, 'passed', `verify.html passes the bundle as made: ${JSON.stringify(intact.items)}`);
    equal(intact.items.length, 4, 'one seal and three photos checked');
    ok(
      intact.items.every((i) => i.ok),
      'every item passes',
    );
    // Item 0 is the seal, so photo 2 sits at index 2. The entry number may have grouped digits,
    // such as 1,204.
    ok(
      /^Photo 2: matches the seal of .*, logged as entry \d[\d,]* of the log signed by \S+\.$/.test(intact.items[2].text),
      intact.items[2].text,
    );

    // One byte of photo 2 flipped: exactly that photo fails.
    const target = join(folder, photoFiles[1]);
    const bytes = readFileSync(target);
    // Flips the lowest bit of the middle byte: in a 101-byte file that is index 50, where 0x41
    // would become 0x40. The length stays the same, so only the content differs.
    bytes[bytes.length >> 1] ^= 1;
    writeFileSync(target, bytes);
    // A new browser context reads the folder again from disk, so nothing carries over from the
    // passing run.
    const damaged = await verifyFolder(browser, folder, names);
    equal(damaged.state, 'failed', 'the damaged bundle fails');
    const failed = damaged.items.filter((i) => !i.ok).map((i) => i.text);
    // The count guards against damage spreading to the seal or the other photos; the text check
    // then shows that the one failure is photo 2.
    equal(failed.length, 1, `exactly one item fails: ${JSON.stringify(failed)}`);
    ok(failed[0].startsWith('Photo 2: does NOT match the seal of '), failed[0]);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await server.stop();
  }
}

export default [
  {
    name: 'proof bundle: a sealed loop with its log receipt, downloaded as one ZIP, checked offline by its verify.html; a flipped photo byte fails that photo alone',
    variant: 'main',
    run: sealAndBundle,
  },
];
