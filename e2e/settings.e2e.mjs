// The Settings tab in the browser: loops with photos are backed up with a
// password (the download is caught), everything is deleted, the file is
// restored with a wrong and then the right password, and every loop and photo
// is back. Screenshots of the tab in both builds go to e2e/artifacts/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerAlert, currentAlert } from './lib/alerts.mjs';
import { onboardedDoc, storedWhen, visible } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');
/**
 * These must be the names under which the app opens its file database; with another name the
 * photos would be written where the app does not look.
 */
const DB = { main: 'tidewright-files', learn: 'gradelift-files' };
const PHOTOS = 'file:///documents/photos/';
const PASSWORD = 'tide and time 42';

const button = (page, name) => page.getByRole('button', { name, exact: true }).first();
const field = (page, label) => page.getByLabel(label, { exact: true }).first();

/** Photo files as the app keeps them: blobs in its file database. */
function putPhotos(page, variant, photos) {
  // The function runs in the browser and cannot see this module's constants, so the database name
  // and the photos are handed over as an argument. The bytes travel as plain number arrays and
  // become a Blob only there.
  return page.evaluate(
    ({ name, photos }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        // Runs only when the database does not exist yet, so the store is created once and an
        // existing one is left alone.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readwrite');
          for (const p of photos) tx.objectStore('files').put(new Blob([new Uint8Array(p.bytes)], { type: 'image/jpeg' }), p.uri);
          // Resolves when the whole transaction is done, not after each put, so the photos are
          // really stored before the app opens. Closing the connection keeps it from blocking a
          // later upgrade or deletion.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: DB[variant], photos },
  );
}

function readPhoto(page, variant, uri) {
  return page.evaluate(
    ({ name, uri }) =>
      new Promise((resolve, reject) => {
        // No version is given, so an existing database opens at whatever version it has.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get(uri);
          // A missing file gives null, which is how the journey proves a deletion. Otherwise the
          // blob comes back as plain numbers that can be compared with the fixture.
          get.onsuccess = async () => resolve(get.result ? [...new Uint8Array(await get.result.arrayBuffer())] : null);
          get.onerror = () => reject(get.error);
        };
      }),
    { name: DB[variant], uri },
  );
}

function fixture(variant) {
  const at = new Date().toISOString();
  const type = variant === 'learn' ? 'mistake' : 'delivery';
  // The two photos get different patterns, 0, 7, 14 and 0, 8, 16, wrapping at 256 (k = 37 gives
  // 259, stored as 3). Photos that were swapped or cut short by the restore would therefore show
  // up.
  const photos = [0, 1].map((i) => ({ uri: `${PHOTOS}ph-${i}.jpg`, bytes: Array.from({ length: 3000 }, (_, k) => (k * (i + 7)) % 256) }));
  const loop = (id, title, photoIndexes) => ({
    id,
    type,
    title,
    party: { name: '' },
    status: 'open',
    photos: photoIndexes.map((i) => ({ id: `ph-${i}`, uri: photos[i].uri, takenAt: at })),
    events: [{ id: `${id}-e`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
  });
  // One loop has no photo on purpose. The restore question later expects exactly these 3 loops and
  // 2 photos, so change both together.
  const loops = [loop('a', 'Short crate of tomatoes', [0]), loop('b', 'Broken chair refund', [1]), loop('c', 'Deposit for the hall', [])];
  return { doc: { ...onboardedDoc(variant, { ownerName: 'Amina' }), loops }, photos };
}

async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
}

async function restoreWith(page, file, password) {
  // Starts listening before the click, because the chooser event could otherwise pass unnoticed.
  // The promise is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Restore from a backup').click();
  await (await chooser).setFiles(file);
  // The password field belongs to the step that follows reading the file, so wait for this notice
  // before filling it.
  await page.getByText('This backup is password-protected.', { exact: true }).waitFor({ timeout: 10_000 });
  await field(page, 'Password').fill(password);
  await button(page, 'Open backup').click();
}

function journey(variant) {
  return {
    name: 'back up with a password, delete everything, restore with a wrong then the right password',
    variant,
    async run({ page, baseUrl, seed }) {
      const { doc, photos } = fixture(variant);
      await seed(doc);
      // Comes after seed, because the database belongs to the origin of the page that is open, and
      // before the goto, so the app finds loops and photos together.
      await putPhotos(page, variant, photos);
      await page.goto(`${baseUrl}/settings`);
      await visible(page, 'No backup yet');
      await shot(page, `settings-${variant}`);
      await button(page, 'Back up everything (with photos)').scrollIntoViewIfNeeded();
      await shot(page, `settings-${variant}-data`);

      await button(page, 'Back up everything (with photos)').click();
      await field(page, 'Password').fill(PASSWORD);
      await field(page, 'Repeat password').fill(PASSWORD);
      // Like the file chooser, the download has to be awaited from before the click that starts
      // it.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await button(page, 'Back up with password').click();
      const saved = await download;
      const today = new Date().toISOString().slice(0, 10);
      // The name is the same in both builds, and its date is the UTC day.
      equal(saved.suggestedFilename(), `Tidewright-backup-${today}.tidewright`, 'the backup file name');
      const folder = mkdtempSync(join(tmpdir(), 'tw-backup-'));
      try {
        await checkBackup({ page, variant, baseUrl, doc, photos, today }, join(folder, saved.suggestedFilename()), saved);
      } finally {
        // Removes the saved backup even when a check inside fails.
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** Saves the downloaded backup as `file`, deletes everything, and restores it with a wrong and then the right password. */
async function checkBackup({ page, variant, baseUrl, doc, photos, today }, file, saved) {
  await saved.saveAs(file);
  // The first six bytes tell an encrypted backup from a plain one, so a password that was silently
  // ignored would fail here.
  equal(readFileSync(file).subarray(0, 6).toString('ascii'), 'TWENC1', 'the file starts with the envelope magic');
  await visible(page, `Last backup ${today}`);

  await button(page, 'Delete all data').click();
  await answerAlert(page, 'Delete all data?', 'Delete everything');
  // Wait until the loops are gone from storage before looking for the photo, since the deletion
  // goes on after the alert is answered.
  await storedWhen(page, variant, (d) => d.loops.length === 0);
  equal(await readPhoto(page, variant, photos[0].uri), null, 'the photo file is gone after deleting everything');

  await restoreWith(page, file, 'not the password');
  const wrong = page.getByRole('alertdialog', { name: 'Could not restore' });
  await wrong.waitFor({ timeout: 30_000 });
  ok((await currentAlert(page)).text.includes('Wrong password, or the backup file was changed.'), 'the wrong-password message');
  await answerAlert(page, 'Could not restore', 'OK');
  // The condition accepts any document, so this reads what is stored now: still no loops, because
  // the refused file must not be restored even in part.
  equal((await storedWhen(page, variant, () => true)).loops.length, 0, 'a failed restore changes nothing');

  await restoreWith(page, file, PASSWORD);
  const question = page.getByRole('alertdialog', { name: 'Restore this backup?' });
  await question.waitFor({ timeout: 30_000 });
  ok((await currentAlert(page)).text.includes(`3 loops and 2 photos from ${today}.`), 'the restore question counts loops and photos');
  await answerAlert(page, 'Restore this backup?', 'Replace and restore');
  await answerAlert(page, 'Restored', 'OK');
  // Three loops can come only from the backup, as the store was shown to be empty just before.
  const back = await storedWhen(page, variant, (d) => d.loops.length === 3);
  equal(
    back.loops.map((l) => l.title),
    doc.loops.map((l) => l.title),
    'every loop is back, in order',
  );
  equal(back.settings.ownerName, 'Amina', 'the settings are back');
  // The same keys must hold the same bytes, so the addresses kept in the restored loops still lead
  // to their photos.
  for (const p of photos) equal(await readPhoto(page, variant, p.uri), p.bytes, `the photo ${p.uri} is back byte for byte`);

  // A full page load makes the app read everything from storage again, so the list cannot come
  // from memory.
  await page.goto(`${baseUrl}/loops`);
  for (const l of doc.loops) await visible(page, l.title);
}

// The password sheet stays open while it refuses a password: its alert must be drawn above the sheet, where it can be answered.
const refusedPassword = {
  name: 'a refused backup password is answered above the open sheet, which keeps what was typed',
  variant: 'main',
  async run({ page, baseUrl, seed }) {
    await seed(fixture('main').doc);
    await page.goto(`${baseUrl}/settings`);
    await button(page, 'Back up everything (with photos)').click();
    // The repeat field stays empty, so this also shows that the length is complained about before
    // the mismatch.
    await field(page, 'Password').fill('short');
    await button(page, 'Back up with password').click();
    const answer = async (title) => {
      const dialog = page.getByRole('alertdialog', { name: title });
      await dialog.waitFor({ timeout: 10_000 });
      // A real click, which fails when anything (the sheet) covers the button.
      await dialog.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 3_000 });
      // Waits until the alert is gone, or it could still cover the sheet's fields used next.
      await dialog.waitFor({ state: 'hidden', timeout: 3_000 });
    };
    await answer('Password too short');
    await field(page, 'Password').fill(PASSWORD);
    // One extra character makes the two differ while both are long enough, so only the mismatch
    // can be refused.
    await field(page, 'Repeat password').fill(`${PASSWORD}!`);
    await button(page, 'Back up with password').click();
    await answer('Passwords do not match');
    equal(await field(page, 'Password').inputValue(), PASSWORD, 'the sheet keeps the typed password');
    // Only the repeat field is corrected. The backup can succeed only if the sheet still holds the
    // first password.
    await field(page, 'Repeat password').fill(PASSWORD);
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await button(page, 'Back up with password').click();
    ok((await download).suggestedFilename().endsWith('.tidewright'), 'the encrypted backup is saved');
  },
};

/**
 * The first two share a name; the runner puts the variant in front, which tells them apart in the
 * results.
 */
export default [journey('main'), journey('learn'), refusedPassword];
