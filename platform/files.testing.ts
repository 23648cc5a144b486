// Real files in a temporary folder, so storage code runs for real in tests;
// a fault hook lets tests stop a save at any step, and a power cut loses
// whatever was written since it last reached the disk.
import * as fs from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import * as os from 'node:os';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';
import type { Files } from './files.types';

export type FaultHook = (op: string, uri: string) => void | { partial: string };

// Made when first used, so that a run that switches folders leaves none unaccounted for.
let made: string | undefined;
// Every pair made here: under Jest a test file's go once its tests are done.
const madeHere = new Set<string>();
const makeFolder = () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tw-files-'));
  madeHere.add(folder);
  return folder;
};
const current = () => (made ??= makeFolder());
const { afterAll: whenSuiteDone } = globalThis as { afterAll?: (fn: () => void) => void };
try {
  whenSuiteDone?.(() => {
    for (const folder of madeHere) rmSync(folder, { recursive: true, force: true });
    madeHere.clear();
  });
} catch {
  // First loaded inside a test, where no hook can be added: its folders stay.
}
let fault: FaultHook | undefined;
let hashGate: Promise<void> | undefined;
let writeGate: Promise<void> | undefined;
export const fileOps: { op: string; uri: string }[] = [];

// Writes are flushed (fsync) like the companion's, unless a test plays a phone that cannot.
let flushing = true;
// Files written since they last reached the disk, with the length that did: a power cut
// cuts them back to it (a file replaced but never flushed comes back empty, as on ext4).
const unflushed = new Map<string, number>();

/** Starts a fresh, empty pair of folders. */
export function resetTestFiles(): string {
  made = makeFolder();
  fault = undefined;
  hashGate = undefined;
  writeGate = undefined;
  fileOps.length = 0;
  flushing = true;
  unflushed.clear();
  return made;
}

/** Holds every file digest until `release`, so tests see what happens while a photo is still being fingerprinted. */
export function holdHashes(): { release(): void } {
  let release = () => undefined as void;
  hashGate = new Promise<void>((resolve) => (release = resolve));
  const held = hashGate;
  return {
    release() {
      if (hashGate === held) hashGate = undefined;
      release();
    },
  };
}

/** Holds every text write and append until `release`, so tests see what shows while a save is still on its way to the disk. */
export function holdWrites(): { release(): void } {
  let release = () => undefined as void;
  writeGate = new Promise<void>((resolve) => (release = resolve));
  const held = writeGate;
  return {
    release() {
      if (writeGate === held) writeGate = undefined;
      release();
    },
  };
}

/** Plays a platform whose writes cannot be flushed (on) or the usual one that flushes (off). */
export function noFlush(on: boolean): void {
  flushing = !on;
}

/** Time passes: the system has written everything out by itself. */
export function settle(): void {
  unflushed.clear();
}

/** The power goes: every file written since it last reached the disk loses what did not. */
export async function powerCut(): Promise<void> {
  for (const [file, length] of unflushed) {
    await fs.truncate(file, length).catch(() => undefined);
  }
  unflushed.clear();
}

/** Works in an existing pair of folders made by `resetTestFiles`, keeping their files (benchmarks switch between documents). */
export function pointTestFilesAt(folder: string): void {
  made = folder;
  fault = undefined;
}

/** Deletes the current pair of folders with everything in them, at the end of a benchmark (Jest suites need not). */
export async function removeTestFiles(): Promise<void> {
  if (made) await fs.rm(made, { recursive: true, force: true });
}

export function setFault(hook: FaultHook | undefined): void {
  fault = hook;
}

const toPath = (uri: string) => {
  if (!uri.startsWith('file://')) throw new Error(`Not a file location: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
};

function check(op: string, uri: string): { partial: string } | void {
  fileOps.push({ op, uri });
  return fault?.(op, uri) ?? undefined;
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return 0;
  }
}

/**
 * Writes through a handle and, where the platform flushes, forces the bytes to disk before
 * it resolves. `append` keeps what the file held; otherwise it is replaced.
 */
async function writeFile(uri: string, data: string | Uint8Array, append = false): Promise<void> {
  const file = toPath(uri);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const durable = append ? (unflushed.get(file) ?? (await sizeOf(file))) : 0;
  const handle = await fs.open(file, append ? 'a' : 'w');
  try {
    await handle.writeFile(data);
    if (flushing) {
      check('flush', uri);
      await handle.sync();
    }
  } finally {
    await handle.close();
  }
  if (flushing) unflushed.delete(file);
  else unflushed.set(file, Math.min(durable, unflushed.get(file) ?? durable));
}

/** Makes a rename or removal in a folder durable, where the platform flushes. */
async function syncFolder(uri: string): Promise<void> {
  if (!flushing) return;
  const handle = await fs.open(path.dirname(toPath(uri)), 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const files: Files = {
  get flushes() {
    return flushing;
  },
  documentDir: () => `file://${current()}/documents/`,
  cacheDir: () => `file://${current()}/cache/`,
  async exists(uri) {
    check('exists', uri);
    try {
      await fs.stat(toPath(uri));
      return true;
    } catch {
      return false;
    }
  },
  async readText(uri) {
    check('readText', uri);
    return fs.readFile(toPath(uri), 'utf8');
  },
  async writeText(uri, text) {
    if (writeGate) await writeGate;
    const f = check('writeText', uri);
    if (f) {
      await fs.writeFile(toPath(uri), f.partial, 'utf8');
      throw new Error('simulated crash during write');
    }
    await writeFile(uri, text);
  },
  async appendText(uri, text) {
    if (writeGate) await writeGate;
    const f = check('appendText', uri);
    if (f) {
      await fs.appendFile(toPath(uri), f.partial, 'utf8');
      throw new Error('simulated crash during write');
    }
    await writeFile(uri, text, true);
  },
  async readBytes(uri) {
    check('readBytes', uri);
    return new Uint8Array(await fs.readFile(toPath(uri)));
  },
  async readHead(uri, count) {
    check('readHead', uri);
    const handle = await fs.open(toPath(uri), 'r');
    try {
      const buffer = Buffer.alloc(count);
      const { bytesRead } = await handle.read(buffer, 0, count, 0);
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  },
  async size(uri) {
    check('size', uri);
    return (await fs.stat(toPath(uri))).size;
  },
  async writeBytes(uri, bytes) {
    check('writeBytes', uri);
    await writeFile(uri, bytes);
  },
  async readBase64(uri) {
    check('readBase64', uri);
    return (await fs.readFile(toPath(uri))).toString('base64');
  },
  async writeBase64(uri, b64) {
    check('writeBase64', uri);
    await fs.mkdir(path.dirname(toPath(uri)), { recursive: true });
    await fs.writeFile(toPath(uri), Buffer.from(b64, 'base64'));
  },
  async copy(from, to) {
    check('copy', to);
    await fs.copyFile(toPath(from), toPath(to));
  },
  async move(from, to) {
    check('move', to);
    await fs.rename(toPath(from), toPath(to));
    const pending = unflushed.get(toPath(from));
    unflushed.delete(toPath(from));
    if (pending !== undefined) unflushed.set(toPath(to), pending);
    else unflushed.delete(toPath(to));
    await syncFolder(to);
  },
  async remove(uri) {
    check('remove', uri);
    await fs.rm(toPath(uri), { recursive: true, force: true });
    for (const file of unflushed.keys()) if (file === toPath(uri) || file.startsWith(toPath(uri) + '/')) unflushed.delete(file);
  },
  async makeDir(uri) {
    check('makeDir', uri);
    await fs.mkdir(toPath(uri), { recursive: true });
  },
  async list(uri) {
    check('list', uri);
    return fs.readdir(toPath(uri));
  },
  async sha256(uri) {
    check('sha256', uri);
    if (hashGate) await hashGate;
    return createHash('sha256')
      .update(await fs.readFile(toPath(uri)))
      .digest('hex');
  },
  async download(url, to, headers) {
    check('download', to);
    const body = await new Promise<Buffer>((resolve, reject) => {
      const get = url.startsWith('https:') ? https.get : http.get;
      get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          res.statusCode && res.statusCode >= 200 && res.statusCode < 300
            ? resolve(Buffer.concat(parts))
            : reject(new Error(`Download answered ${res.statusCode}.`)),
        );
        res.on('error', reject);
      }).on('error', reject);
    });
    await fs.mkdir(path.dirname(toPath(to)), { recursive: true });
    await fs.writeFile(toPath(to), body);
  },
  displayUri: async (uri) => uri,

  async openRead(uri) {
    check('openRead', uri);
    const handle = await fs.open(toPath(uri), 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, count, into) {
        const n = Math.max(0, Math.min(count, size - offset));
        const buffer = into ? into.subarray(0, n) : new Uint8Array(n);
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        return bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  async openWrite(uri) {
    check('openWrite', uri);
    await fs.mkdir(path.dirname(toPath(uri)), { recursive: true });
    const handle = await fs.open(toPath(uri), 'w');
    return {
      async append(bytes) {
        // A fault here is a disk that fills up in the middle of a file.
        const f = check('append', uri);
        if (f) {
          await handle.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
          throw new Error('simulated crash during write');
        }
        await handle.write(bytes);
      },
      async close() {
        if (flushing) await handle.sync();
        await handle.close();
      },
    };
  },
  async sha256Range(uri, offset, length) {
    check('sha256Range', uri);
    const hash = createHash('sha256');
    const handle = await fs.open(toPath(uri), 'r');
    try {
      const buffer = new Uint8Array(Math.min(length, 256 * 1024));
      for (let at = 0; at < length;) {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, length - at), offset + at);
        if (!bytesRead) throw new Error('The range reaches past the end of the file.');
        hash.update(buffer.subarray(0, bytesRead));
        at += bytesRead;
      }
    } finally {
      await handle.close();
    }
    return hash.digest('hex');
  },
};
