// Backup and restore of 100 MB of photos with a password against the same
// steps done with node's native zlib CRC-32, deflate, scrypt and
// chacha20-poly1305 in the same run; the memory each needs above its start;
// and the key derivation against node's crypto.scrypt.
// Each backup and restore runs in its own process, so one's memory does not
// hide the next one's peak: once cold (a fresh process: the peak includes
// compiling the code and growing the heap) and once after a small warm-up run
// of both sides (the peak is then what the work needs beyond the memory the
// process already holds: freed memory the allocator keeps is used again, so
// this is a lower bound and the cold run is the one the goal is for); either
// way the start is read after a full garbage collection. The references do what writeBackup and
// readBackup do: the backup writes the archive through the cipher and then
// reads it back (decrypt, CRC of every entry, SHA-256 of every photo); the
// restore decrypts into a temporary file, checks each CRC and writes the photos.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/backup.ts [--quick]
import { fork } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt as nodeScrypt } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as zlib from 'node:zlib';
import { files } from '@/platform/files';
import { removeTestFiles } from '@/platform/files.testing';
import { readBackup, writeBackup } from '@/core/backup';
import { deriveKey } from '@/core/backup-crypto';
import type { AppData, Photo } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { median } from './timing';

const PASSWORD = 'bench password';
const CHUNK = 256 * 1024;
const MB = 1024 * 1024;
const quick = process.argv.includes('--quick');
const toPath = (uri: string) => decodeURIComponent(uri.slice('file://'.length));

interface Measure {
  ms: number;
  /** Peak resident memory above the process's resident memory at the start, in MB. */
  peakMB: number;
  out?: string;
}

/** Samples resident memory while `work` runs. */
async function measured(work: () => Promise<string | undefined>): Promise<Measure> {
  // The start is taken with no garbage left over (after a warm-up, its scrypt
  // table alone is 32 MB): garbage collected during the work would hide its peak.
  global.gc?.();
  const start = process.memoryUsage.rss();
  let peak = start;
  const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
  const timer = setInterval(sample, 2);
  const t = performance.now();
  const out = await work();
  const ms = performance.now() - t;
  clearInterval(timer);
  sample();
  return { ms, peakMB: (peak - start) / MB, out };
}

const scryptNode = (password: string, salt: Uint8Array) =>
  new Promise<Buffer>((resolve, reject) =>
    nodeScrypt(password.normalize('NFKC'), salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * MB }, (e, k) => (e ? reject(e) : resolve(k))),
  );

async function* chunks(file: string, start = 0, end?: number): AsyncGenerator<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const stop = end ?? (await handle.stat()).size;
    for (let at = start; at < stop;) {
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(Math.min(CHUNK, stop - at)), 0, Math.min(CHUNK, stop - at), at);
      if (!bytesRead) break;
      at += bytesRead;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

/** The reference backup: the same bytes through node's native primitives, written and read back. */
async function referenceBackup(doc: AppData, outFile: string): Promise<void> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const key = await scryptNode(PASSWORD, salt);
  const out = await fs.open(outFile, 'w');
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  cipher.setAAD(Buffer.concat([salt, nonce]));
  const sizes: [string, number, number][] = [];
  for (const loop of doc.loops) {
    for (const p of loop.photos) {
      let crc = 0;
      let size = 0;
      for await (const c of chunks(toPath(p.uri))) {
        crc = zlib.crc32(c, crc);
        size += c.length;
        await out.write(cipher.update(c));
      }
      sizes.push([p.uri, size, crc]);
    }
  }
  await out.write(cipher.update(zlib.deflateRawSync(JSON.stringify(doc), { level: 6 })));
  cipher.final();
  await out.write(cipher.getAuthTag());
  await out.close();
  // Read back: decrypt into a temporary file, CRC and SHA-256 of every photo.
  const size = (await fs.stat(outFile)).size;
  const tagHandle = await fs.open(outFile, 'r');
  const tag = Buffer.alloc(16);
  await tagHandle.read(tag, 0, 16, size - 16);
  await tagHandle.close();
  const decipher = createDecipheriv('chacha20-poly1305', await scryptNode(PASSWORD, salt), nonce, { authTagLength: 16 });
  decipher.setAAD(Buffer.concat([salt, nonce]));
  decipher.setAuthTag(tag);
  const temp = await fs.open(outFile + '.plain', 'w');
  for await (const c of chunks(outFile, 0, size - 16)) await temp.write(decipher.update(c));
  decipher.final();
  await temp.close();
  let at = 0;
  for (const [, length, crc] of sizes) {
    let check = 0;
    const hash = createHash('sha256');
    for await (const c of chunks(outFile + '.plain', at, at + length)) {
      check = zlib.crc32(c, check);
      hash.update(c);
    }
    if (check !== crc) throw new Error('reference CRC');
    hash.digest('hex');
    at += length;
  }
  await fs.rm(outFile + '.plain');
}

/** The reference restore: decrypt into a temporary file, CRC each photo, write it out. */
async function referenceRestore(dir: string): Promise<void> {
  const plain = path.join(dir, 'ref.zip');
  // An envelope of the same size as the real one, made outside the timing by the caller.
  const envelope = path.join(dir, 'ref.envelope');
  const meta = JSON.parse(await fs.readFile(envelope + '.json', 'utf8')) as { salt: string; nonce: string; tag: string; sizes: number[] };
  const key = await scryptNode(PASSWORD, Buffer.from(meta.salt, 'hex'));
  const decipher = createDecipheriv('chacha20-poly1305', key, Buffer.from(meta.nonce, 'hex'), { authTagLength: 16 });
  decipher.setAuthTag(Buffer.from(meta.tag, 'hex'));
  const out = await fs.open(plain, 'w');
  for await (const c of chunks(envelope)) await out.write(decipher.update(c));
  decipher.final();
  await out.close();
  let at = 0;
  await fs.mkdir(path.join(dir, 'photos'), { recursive: true });
  for (const [i, length] of meta.sizes.entries()) {
    const photo = await fs.open(path.join(dir, 'photos', `p${i}.jpg`), 'w');
    let crc = 0;
    for await (const c of chunks(plain, at, at + length)) {
      crc = zlib.crc32(c, crc);
      await photo.write(c);
    }
    await photo.close();
    at += length;
  }
  await fs.rm(plain);
}

async function makeReferenceEnvelope(doc: AppData, dir: string): Promise<void> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('chacha20-poly1305', await scryptNode(PASSWORD, salt), nonce, { authTagLength: 16 });
  const out = await fs.open(path.join(dir, 'ref.envelope'), 'w');
  const sizes: number[] = [];
  for (const loop of doc.loops) {
    for (const p of loop.photos) {
      let size = 0;
      for await (const c of chunks(toPath(p.uri))) {
        size += c.length;
        await out.write(cipher.update(c));
      }
      sizes.push(size);
    }
  }
  cipher.final();
  await out.close();
  await fs.writeFile(
    path.join(dir, 'ref.envelope.json'),
    JSON.stringify({ salt: salt.toString('hex'), nonce: nonce.toString('hex'), tag: cipher.getAuthTag().toString('hex'), sizes }),
  );
}

/** Runs one measurement in a fresh process. */
function inChild(task: string, args: string[]): Promise<Measure> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1], ['--child', task, ...args], { execArgv: [...process.execArgv, '--expose-gc'] });
    child.on('message', (m) => resolve(m as Measure));
    child.on('error', reject);
    child.on('exit', (code) => (code ? reject(new Error(`${task} exited with ${code}`)) : undefined));
  });
}

/** One small run of both sides first, so the measured run finds its code compiled and the heap set up. */
async function warmUp(): Promise<void> {
  const uri = files.documentDir() + 'warm.jpg';
  await files.writeBytes(uri, randomBytes(MB));
  const small: AppData = {
    version: 1,
    loops: [
      {
        id: 'w',
        type: 'delivery',
        title: 'w',
        party: { name: '' },
        status: 'open',
        createdAt: '',
        updatedAt: '',
        events: [],
        photos: [{ id: 'warm', uri, takenAt: '' }],
      },
    ],
    settings: { ...DEFAULT_SETTINGS },
  };
  const made = await writeBackup(small, PASSWORD);
  await readBackup(made.uri, PASSWORD);
  await referenceBackup(small, toPath(files.cacheDir()) + 'warm.bin');
}

async function child(task: string, [warm, docFile, extra]: string[]) {
  const doc = JSON.parse(await fs.readFile(docFile, 'utf8')) as AppData;
  if (warm === 'warm') await warmUp();
  let result: Measure;
  if (task === 'backup') {
    result = await measured(async () => (await writeBackup(doc, PASSWORD)).uri);
    // Keep the file for the restore: the child's folders go at its end.
    const keep = path.join(path.dirname(docFile), 'backup.tidewright');
    await fs.copyFile(toPath(result.out!), keep);
    result.out = keep;
  } else if (task === 'backup-ref') {
    result = await measured(async () => {
      await referenceBackup(doc, path.join(path.dirname(docFile), 'ref-backup.bin'));
      return undefined;
    });
  } else if (task === 'restore') {
    result = await measured(async () => {
      const restored = await readBackup('file://' + extra, PASSWORD);
      if (restored.photos !== doc.loops.reduce((n, l) => n + l.photos.length, 0)) throw new Error('restore lost photos');
      return undefined;
    });
  } else {
    result = await measured(async () => {
      await referenceRestore(path.dirname(docFile));
      return undefined;
    });
  }
  await removeTestFiles();
  process.send!(result);
}

async function main() {
  const dir = path.join(toPath(files.cacheDir()), '..', 'bench');
  await fs.mkdir(dir, { recursive: true });
  const count = quick ? 4 : 40;
  const at = new Date(Date.UTC(2026, 5, 1)).toISOString();
  const photos: Photo[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `p${i}.jpg`);
    await fs.writeFile(file, randomBytes(2.5 * MB));
    photos.push({ id: `p${i}`, uri: 'file://' + file, takenAt: at });
  }
  const doc: AppData = {
    version: 1,
    loops: photos.map((p, i) => ({
      id: `l${i}`,
      type: 'delivery',
      title: `Pallet ${i}`,
      party: { name: 'Supplier' },
      status: 'open',
      createdAt: at,
      updatedAt: at,
      events: [],
      photos: [p],
    })),
    settings: { ...DEFAULT_SETTINGS },
  };
  const docFile = path.join(dir, 'doc.json');
  await fs.writeFile(docFile, JSON.stringify(doc));
  await makeReferenceEnvelope(doc, dir);

  const runs = quick ? 1 : 2;
  // Time: the best of the runs; memory: the highest peak of the cold runs and of the warm ones.
  const best = async (task: string, args: string[] = []) => {
    const cold: Measure[] = [];
    const warm: Measure[] = [];
    for (let i = 0; i < runs; i++) cold.push(await inChild(task, ['cold', docFile, ...args]));
    for (let i = 0; i < runs; i++) warm.push(await inChild(task, ['warm', docFile, ...args]));
    const all = [...cold, ...warm];
    return {
      ms: Math.min(...all.map((m) => m.ms)),
      cold: Math.max(...cold.map((m) => m.peakMB)),
      warm: Math.max(...warm.map((m) => m.peakMB)),
      out: all[0].out,
    };
  };
  const backup = await best('backup');
  const backupRef = await best('backup-ref');
  const restore = await best('restore', [backup.out!]);
  const restoreRef = await best('restore-ref');
  const mb = (count * 2.5).toFixed(0);
  console.log(
    `photos: ${count} files, ${mb} MB; backup file ${((await fs.stat(backup.out!)).size / MB).toFixed(1)} MB; scrypt cost 15 in both`,
  );
  console.log('                ours ms   node ms   ratio   peak MB above start: ours cold / warm   node cold / warm');
  type Row = { ms: number; cold: number; warm: number };
  const row = (name: string, a: Row, b: Row) =>
    console.log(
      `${name.padEnd(16)}${a.ms.toFixed(0).padEnd(10)}${b.ms.toFixed(0).padEnd(10)}${(a.ms / b.ms).toFixed(2).padEnd(8)}` +
        `${''.padEnd(21)}${a.cold.toFixed(1)} / ${a.warm.toFixed(1)}`.padEnd(38) +
        `${b.cold.toFixed(1)} / ${b.warm.toFixed(1)}`,
    );
  row('backup', backup, backupRef);
  row('restore', restore, restoreRef);

  // The two key derivations in turns (which goes first alternates), so a busy
  // moment of the machine falls on both; medians, and the spread of each turn's ratio.
  const salt = randomBytes(16);
  const ours: number[] = [];
  const theirs: number[] = [];
  const rounds = quick ? 3 : 15;
  for (let i = -2; i < rounds; i++) {
    const pair = [() => deriveKey(PASSWORD, salt, 15), () => scryptNode(PASSWORD, salt)];
    const took: number[] = [];
    for (const j of i % 2 ? [1, 0] : [0, 1]) {
      const t = performance.now();
      await pair[j]();
      took[j] = performance.now() - t;
    }
    if (i < 0) continue;
    ours.push(took[0]);
    theirs.push(took[1]);
  }
  const ratios = ours.map((o, i) => o / theirs[i]).sort((a, b) => a - b);
  console.log(
    `scrypt N=2^15   ${median(ours).toFixed(0).padEnd(10)}${median(theirs).toFixed(0).padEnd(10)}${(median(ours) / median(theirs)).toFixed(2).padEnd(8)}` +
      `each of ${rounds} turns: ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}, median ${median(ratios).toFixed(2)}`,
  );
  console.log('goals: backup and restore at most 5x, peak memory at most 64 MB above the start, scrypt at most 1.6x');
  await removeTestFiles();
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) void child(process.argv[childAt + 1], process.argv.slice(childAt + 2));
else void main();
