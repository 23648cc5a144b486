import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';
// Puts a stored document into the browser build's storage before the app
// loads: the same database, store and location the app's file layer uses.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DB = { main: 'tidewright-files', learn: 'gradelift-files' };
const STORE = 'files';
export const DATA_KEY = 'file:///documents/tidewright-data.json';
export const JOURNAL_KEY = 'file:///documents/tidewright-data.journal';
const SEED_PATH = '/__e2e_seed__';

export function makeSeed(page, origin, variant) {
  return async function seed(doc) {
    // A blank page on the app's origin: the app itself must not start before the document is in place.
    const url = origin + SEED_PATH;
    const blank = (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' });
    await page.route(url, blank);
    try {
      await page.goto(url);
      await page.evaluate(
        ({ name, store, key, journal, text }) =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open(name, 1);
            open.onupgradeneeded = () => open.result.createObjectStore(store);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction(store, 'readwrite');
              // A journal or a whole temporary file left by an earlier load would be read over the new document.
              for (const stale of [journal, `${key}.tmp`, `${key}.prev`]) tx.objectStore(store).delete(stale);
              tx.objectStore(store).put(new Blob([text], { type: 'text/plain' }), key);
              tx.oncomplete = () => {
                db.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        { name: DB[variant], store: STORE, key: DATA_KEY, journal: JOURNAL_KEY, text: JSON.stringify(doc) },
      );
    } finally {
      await page.unroute(url, blank);
    }
  };
}

/** Puts files (photos) into the build's file store as the app keeps them: `list` holds [location, bytes, type]. */
export function putFiles(page, variant, list) {
  return page.evaluate(
    ({ name, store, list }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readwrite');
          for (const [key, bytes, type] of list) tx.objectStore(store).put(new Blob([new Uint8Array(bytes)], { type }), key);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: DB[variant], store: STORE, list },
  );
}

/** The document as the app last saved it, or none: the data file with its journal replayed, as the app loads it. */
export async function readStored(page, variant) {
  const [data, journal] = await page.evaluate(
    ({ name, store, keys }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve([null, null]);
          const tx = db.transaction(store, 'readonly');
          const reads = keys.map(
            (key) =>
              new Promise((done, fail) => {
                const get = tx.objectStore(store).get(key);
                get.onsuccess = () => done(get.result);
                get.onerror = () => fail(get.error);
              }),
          );
          Promise.all(reads)
            .then((blobs) => Promise.all(blobs.map((b) => (b ? b.text() : null))))
            .then((texts) => {
              db.close();
              resolve(texts);
            }, reject);
        };
      }),
    { name: DB[variant], store: STORE, keys: [DATA_KEY, JOURNAL_KEY] },
  );
  if (data === null && journal === null) return null;
  const doc = data === null ? { version: 1, loops: [], settings: {} } : JSON.parse(data);
  return journal ? (await journalReplay())(doc, journal).doc : doc;
}

// The app's own replay, compiled from its source once per run.
let replayFn;
async function journalReplay() {
  if (!replayFn) {
    const source = readFileSync(join(root, 'core', 'journal.ts'), 'utf8');
    const { code } = transformSync(source, { loader: 'ts', format: 'esm' });
    replayFn = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)).replay;
  }
  return replayFn;
}
