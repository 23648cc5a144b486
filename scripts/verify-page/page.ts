// The proof bundle's verify.html: its one inline script, built into
// engines/verify-page.generated.ts by scripts/build-verify-page.mjs. It runs
// offline: the files come from a file input or a drop, photos are hashed with
// WebCrypto (inflated first by the browser's DecompressionStream when a ZIP
// tool compressed them), and the seal chain and log receipts are checked by
// the same code the app uses.
import { BUNDLE_INDEX, checkBundle, zipBundleSource, type BundleCheck, type BundleSource } from '@/engines/proof-bundle';
import type { RandomReader } from '@/core/zip-stream';

declare global {
  // A script can drive the page through these two: wait until the body's data-state reads "ready",
  // call checkBundleFiles, and take the result from the promise or from __bundleCheck.
  interface Window {
    /** The last result, for anyone scripting the page. */
    __bundleCheck?: BundleCheck & { ms: number };
    /** Checks these files as if they were picked: a ZIP alone, or the folder's files. */
    checkBundleFiles?(files: File[]): Promise<BundleCheck & { ms: number }>;
  }
}

/**
 * The padding keeps a leading zero, so byte 10 gives "0a" and a SHA-256 digest has 64 digits
 * whatever its bytes.
 */
const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
const digest = async (blob: Blob) => hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));

/**
 * A deflated entry's bytes inflated by the browser itself, then hashed: no
 * inflating in script. Output past `limit` is not kept (a small entry can inflate to gigabytes).
 */
async function inflatedDigest(blob: Blob, limit: number): Promise<{ sha256: string; size: number }> {
  // Counted outside the transform so that the catch below can tell an overrun from broken data.
  let size = 0;
  const counted = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, out) {
      size += chunk.byteLength;
      // Throwing here breaks the pipe and makes arrayBuffer() reject. With a limit of 100 and two
      // chunks of 64 bytes, size reaches 128 on the second, which is never passed on.
      if (size > limit) throw new Error('longer than recorded');
      out.enqueue(chunk);
    },
  });
  // ZIP entries hold bare deflate data without a zlib header, hence 'deflate-raw' and not
  // 'deflate'.
  const inflated = blob.stream().pipeThrough(new DecompressionStream('deflate-raw')).pipeThrough(counted);
  let bytes: ArrayBuffer;
  try {
    bytes = await new Response(inflated).arrayBuffer();
  } catch (e) {
    // An overrun is an answer, not a failure: the returned size, above the limit, tells the
    // caller. Other errors, such as corrupt deflate data, go on to the caller.
    if (size > limit) return { sha256: '', size };
    throw e;
  }
  return { sha256: hex(await crypto.subtle.digest('SHA-256', bytes)), size: bytes.byteLength };
}

function blobReader(blob: Blob): RandomReader {
  return {
    size: blob.size,
    // Reads just the wanted range of the file; slice stops at the end, so a range reaching past it
    // gives fewer bytes.
    read: async (offset, count) => new Uint8Array(await blob.slice(offset, offset + count).arrayBuffer()),
  };
}

async function isZip(file: File): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 3 && head[3] === 4;
}

/** An unzipped folder's files, found by their path inside the folder or, failing that, by name. */
function folderSource(files: { path: string; file: File }[]): BundleSource {
  // Brings paths to one form: backslashes turn into slashes and leading slashes go, since a
  // dropped entry's fullPath starts with one.
  const strip = (p: string) => p.replace(/\\/g, '/').replace(/^\/+/, '');
  // The slash in front of the wanted path makes it match whole path parts: "photos/a.jpg" is found
  // in "bundle/photos/a.jpg" but not in "myphotos/a.jpg". Only when no path fits does the bare
  // name count, and among equal names the first in the list wins.
  const find = (want: string) =>
    files.find((f) => strip(f.path) === want || strip(f.path).endsWith('/' + want)) ??
    files.find((f) => f.file.name === want.split('/').pop());
  return {
    async readIndex() {
      return find(BUNDLE_INDEX)?.file.text();
    },
    async hashPhoto(name) {
      const hit = find(name);
      // A photo that is not there gives undefined instead of an error, which leaves the verdict to
      // checkBundle.
      return hit ? digest(hit.file) : undefined;
    },
  };
}

async function sourceOf(files: { path: string; file: File }[]): Promise<BundleSource> {
  // Only a ZIP on its own is opened; picked together with other files it is treated as one more
  // file of a folder.
  if (files.length === 1 && (await isZip(files[0].file))) {
    const zip = files[0].file;
    return zipBundleSource(blobReader(zip), {
      stored: (offset, length) => digest(zip.slice(offset, offset + length)),
      deflated: (offset, length, limit) => inflatedDigest(zip.slice(offset, offset + length), limit),
    });
  }
  return folderSource(files);
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
  const node = document.createElement(tag);
  node.className = cls;
  // Set as textContent, so markup inside a bundle's words shows up as plain characters.
  if (text !== undefined) node.textContent = text;
  return node;
};

function show(result: BundleCheck) {
  const out = document.getElementById('result')!;
  out.replaceChildren();
  out.append(el('h2', result.ok ? 'pass' : 'fail', result.title));
  if (result.keyNote) out.append(el('p', 'key', result.keyNote));
  const list = el('ul', 'items');
  for (const item of result.items) {
    const li = el('li', item.ok ? 'pass' : 'fail', `${item.ok ? '\u2713' : '\u2717'} ${item.text}`);
    li.dataset.ok = String(item.ok);
    li.dataset.kind = item.kind;
    list.append(li);
  }
  out.append(list);
}

/**
 * Moves the body's data-state from "checking" to "passed" or "failed". An empty list, as from a
 * cancelled pick, returns before anything on the page changes.
 */
async function run(files: { path: string; file: File }[]): Promise<(BundleCheck & { ms: number }) | undefined> {
  if (!files.length) return undefined;
  document.body.dataset.state = 'checking';
  const status = document.getElementById('status')!;
  status.textContent = 'Checking…';
  const started = performance.now();
  let result: BundleCheck;
  try {
    // sourceOf is inside the try as well, so a file that cannot be read ends as a failed result on
    // the page and not as an unhandled rejection.
    result = await checkBundle(await sourceOf(files));
  } catch (e) {
    result = {
      ok: false,
      title: 'This is not a proof bundle that can be checked.',
      items: [{ kind: 'bundle', ok: false, text: e instanceof Error ? e.message : String(e) }],
    };
  }
  const ms = performance.now() - started;
  status.textContent = `Checked ${files.length === 1 ? files[0].file.name : `${files.length} files`} in ${(ms / 1000).toFixed(1)} s, on this computer only.`;
  show(result);
  // Published before data-state changes, so a script waiting for "passed" or "failed" finds this
  // result and not the one before.
  window.__bundleCheck = { ...result, ms };
  document.body.dataset.state = result.ok ? 'passed' : 'failed';
  return window.__bundleCheck;
}

// Dropped folders arrive as entries to walk.
type Entry = {
  isFile: boolean;
  isDirectory: boolean;
  fullPath: string;
  file?(ok: (f: File) => void, fail: (e: unknown) => void): void;
  createReader?(): { readEntries(ok: (list: Entry[]) => void, fail: (e: unknown) => void): void };
};

/**
 * Goes down depth first, one entry after another, so files keep the order in which the folders
 * list them.
 */
async function walk(entry: Entry, out: { path: string; file: File }[]): Promise<void> {
  if (entry.isFile && entry.file) {
    const file = await new Promise<File>((ok, fail) => entry.file!(ok, fail));
    out.push({ path: entry.fullPath, file });
  } else if (entry.isDirectory && entry.createReader) {
    const reader = entry.createReader();
    // readEntries hands out a directory in batches, and only an empty one marks the end; a single
    // call could miss files in a large folder.
    for (;;) {
      const batch = await new Promise<Entry[]>((ok, fail) => reader.readEntries(ok, fail));
      if (!batch.length) break;
      for (const child of batch) await walk(child, out);
    }
  }
}

function start() {
  const pick = (input: HTMLInputElement) =>
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [], (file) => ({ path: file.webkitRelativePath || file.name, file }));
      void run(files);
    });
  pick(document.getElementById('files') as HTMLInputElement);
  pick(document.getElementById('folder') as HTMLInputElement);
  const zone = document.getElementById('drop')!;
  zone.addEventListener('dragover', (e) => {
    // Without this the browser does not allow a drop here, and the drop event never comes.
    e.preventDefault();
    zone.classList.add('over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('over'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('over');
    const items = Array.from(e.dataTransfer?.items ?? []);
    // The entries are taken before the first await because the browser empties the item list once
    // the handler has returned.
    const entries = items.map((i) => (i as DataTransferItem & { webkitGetAsEntry?(): Entry | null }).webkitGetAsEntry?.() ?? null);
    // One item without an entry, such as dragged text, or a browser without webkitGetAsEntry sends
    // the whole drop to the plain file list below.
    if (entries.length && entries.every(Boolean)) {
      const files: { path: string; file: File }[] = [];
      void (async () => {
        for (const entry of entries) await walk(entry!, files);
        await run(files);
      })();
    } else {
      void run(Array.from(e.dataTransfer?.files ?? [], (file) => ({ path: file.name, file })));
    }
  });
  window.checkBundleFiles = async (files) => (await run(files.map((file) => ({ path: file.webkitRelativePath || file.name, file }))))!;
  document.body.dataset.state = 'ready';
}

start();
