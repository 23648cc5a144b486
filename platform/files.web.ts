// The browser has no file system for the app: files live as blobs in
// IndexedDB under virtual file:/// locations, and images are shown through
// object URLs.
import type { Files } from './files.types';
import { fromBase64, toHex } from './shared/bytes';
import { storageName } from './shared/storage-name';

const DOCS = 'file:///documents/';
const CACHE = 'file:///cache/';
const STORE = 'files';
// One database per product, so both builds can be served from one origin.
export const DB_NAME = storageName('files');

let dbPromise: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Browser storage is not available.'));
    });
    dbPromise.catch(() => (dbPromise = undefined));
  }
  return dbPromise;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Browser storage failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Browser storage was aborted.'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const isDirKey = (k: string) => k.endsWith('/');
const under = (prefix: string) => IDBKeyRange.bound(prefix, prefix + '\uffff');

async function getBlob(uri: string): Promise<Blob> {
  const tx = (await db()).transaction(STORE, 'readonly');
  const value = await request(tx.objectStore(STORE).get(uri));
  if (!(value instanceof Blob)) throw new Error(`No such file: ${uri}`);
  return value;
}

// Writes commit only once the browser has them on disk: the default lets it answer before.
const writing = async () => (await db()).transaction(STORE, 'readwrite', { durability: 'strict' });

async function putBlob(uri: string, blob: Blob): Promise<void> {
  const tx = await writing();
  tx.objectStore(STORE).put(blob, uri);
  await done(tx);
  forget(uri);
}

// One address per stored file, kept as it is being made: images asking at once
// share it, and one made for a file changed or removed meanwhile is given back too.
const objectUrls = new Map<string, Promise<string>>();
function forget(uri: string) {
  const url = objectUrls.get(uri);
  if (url) {
    objectUrls.delete(uri);
    url.then(
      (made) => URL.revokeObjectURL(made),
      () => undefined,
    );
  }
}

const isOwn = (uri: string) => uri.startsWith('file:///');

async function readAny(uri: string): Promise<Blob> {
  if (isOwn(uri)) return getBlob(uri);
  // Picked photos arrive as blob: or data: locations.
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Could not read ${uri}.`);
  return res.blob();
}

const typeOf = (uri: string) => {
  const ext = uri.split('?')[0].split('.').pop()?.toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    heic: 'image/heic',
    gif: 'image/gif',
    pdf: 'application/pdf',
    json: 'application/json',
    zip: 'application/zip',
    csv: 'text/csv',
  };
  return (ext && types[ext]) || 'application/octet-stream';
};

/** The browser encodes it natively; a data address minus its head is the Base64 text. */
function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

export const files: Files = {
  flushes: true,
  documentDir: () => DOCS,
  cacheDir: () => CACHE,
  async exists(uri) {
    const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
    if (await request(store.getKey(uri))) return true;
    if (!isDirKey(uri)) return false;
    return (await request(store.count(under(uri)))) > 0;
  },
  readText: async (uri) => (await getBlob(uri)).text(),
  writeText: (uri, text) => putBlob(uri, new Blob([text], { type: 'text/plain' })),
  async appendText(uri, text) {
    // One transaction reads and replaces the entry; a Blob made of the old one is not copied in JavaScript.
    const tx = await writing();
    const store = tx.objectStore(STORE);
    const old = await request(store.get(uri));
    store.put(new Blob(old instanceof Blob ? [old, text] : [text], { type: 'text/plain' }), uri);
    await done(tx);
    forget(uri);
  },
  readBytes: async (uri) => new Uint8Array(await (await readAny(uri)).arrayBuffer()),
  readHead: async (uri, count) => new Uint8Array(await (await readAny(uri)).slice(0, count).arrayBuffer()),
  size: async (uri) => (await readAny(uri)).size,
  writeBytes: (uri, bytes) => putBlob(uri, new Blob([bytes as BlobPart], { type: typeOf(uri) })),
  readBase64: async (uri) => blobBase64(await readAny(uri)),
  writeBase64: (uri, b64) => putBlob(uri, new Blob([fromBase64(b64) as BlobPart], { type: typeOf(uri) })),
  async copy(from, to) {
    const blob = await readAny(from);
    await putBlob(to, blob.type ? blob : new Blob([blob], { type: typeOf(to) }));
  },
  async move(from, to) {
    // One transaction: the target appears and the source disappears together.
    const tx = await writing();
    const store = tx.objectStore(STORE);
    const value = await request(store.get(from));
    if (value === undefined) {
      tx.abort();
      throw new Error(`No such file: ${from}`);
    }
    store.put(value, to);
    store.delete(from);
    await done(tx);
    forget(from);
    forget(to);
  },
  async remove(uri) {
    const tx = await writing();
    const store = tx.objectStore(STORE);
    store.delete(uri);
    const prefix = isDirKey(uri) ? uri : uri + '/';
    store.delete(under(prefix));
    await done(tx);
    for (const k of [...objectUrls.keys()]) if (k === uri || k.startsWith(prefix)) forget(k);
  },
  async makeDir(uri) {
    const dir = isDirKey(uri) ? uri : uri + '/';
    const tx = await writing();
    tx.objectStore(STORE).put(new Blob([]), dir);
    await done(tx);
  },
  async list(uri) {
    const dir = isDirKey(uri) ? uri : uri + '/';
    const keys = (await request((await db()).transaction(STORE, 'readonly').objectStore(STORE).getAllKeys(under(dir)))) as string[];
    const names = new Set<string>();
    for (const k of keys) {
      const rest = k.slice(dir.length);
      if (rest) names.add(rest.split('/')[0]);
    }
    return [...names];
  },
  async sha256(uri) {
    const buf = await (await readAny(uri)).arrayBuffer();
    return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', buf)));
  },
  async download(url, to, headers) {
    const res = await fetch(url, { headers });
    if (!res.ok) throw new Error(`Download answered ${res.status}.`);
    await putBlob(to, await res.blob());
  },
  async openRead(uri) {
    const blob = await readAny(uri);
    return {
      size: blob.size,
      async read(offset, count, into) {
        const bytes = new Uint8Array(await blob.slice(offset, offset + count).arrayBuffer());
        if (!into) return bytes;
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      close: async () => undefined,
    };
  },
  async openWrite(uri) {
    // Chunks become blob parts, which the browser may keep on disk; the file
    // is stored as one blob when it is closed, like every other file here.
    const parts: Blob[] = [];
    return {
      append: async (bytes) => void parts.push(new Blob([bytes as BlobPart])),
      close: () => putBlob(uri, new Blob(parts, { type: typeOf(uri) })),
    };
  },
  async sha256Range(uri, offset, length) {
    const buf = await (await readAny(uri)).slice(offset, offset + length).arrayBuffer();
    return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', buf)));
  },
  async displayUri(uri) {
    if (!isOwn(uri)) return uri;
    const known = objectUrls.get(uri);
    if (known) return known;
    const url = getBlob(uri).then((blob) => URL.createObjectURL(blob));
    objectUrls.set(uri, url);
    url.catch(() => {
      if (objectUrls.get(uri) === url) objectUrls.delete(uri);
    });
    return url;
  },
};
