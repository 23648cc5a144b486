// Puts a stored document into the browser build's storage before the app
// loads: the same database, store and location the app's file layer uses.
const DB = { main: 'tidewright-files', learn: 'gradelift-files' };
const STORE = 'files';
export const DATA_KEY = 'file:///documents/tidewright-data.json';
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
        ({ name, store, key, text }) =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open(name, 1);
            open.onupgradeneeded = () => open.result.createObjectStore(store);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction(store, 'readwrite');
              tx.objectStore(store).put(new Blob([text], { type: 'text/plain' }), key);
              tx.oncomplete = () => {
                db.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        { name: DB[variant], store: STORE, key: DATA_KEY, text: JSON.stringify(doc) },
      );
    } finally {
      await page.unroute(url, blank);
    }
  };
}

/** The document as the app last saved it, or none. */
export function readStored(page, variant) {
  return page.evaluate(
    ({ name, store, key }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve(null);
          const get = db.transaction(store, 'readonly').objectStore(store).get(key);
          get.onsuccess = async () => {
            const v = get.result;
            db.close();
            resolve(v ? JSON.parse(await v.text()) : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { name: DB[variant], store: STORE, key: DATA_KEY },
  );
}
