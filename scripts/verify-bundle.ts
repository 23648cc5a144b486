// Checks a Tidewright proof bundle on the command line, as its verify.html
// does in a browser: every photo's SHA-256, the seal chain, and each log
// receipt's inclusion proof and checkpoint signature. Exits 1 when anything
// fails (2 when the file cannot be opened at all).
// The ZIP may be the one the app wrote or one zipped again by a desktop tool.
// Usage: npx tsx scripts/verify-bundle.ts BUNDLE.zip | UNZIPPED-FOLDER
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, promises as fs, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { createInflateRaw } from 'node:zlib';
import type { RandomReader } from '@/core/zip-stream';
import { BUNDLE_INDEX, checkBundle, zipBundleSource, type BundleSource } from '@/engines/proof-bundle';

function hashStream(path: string, range?: { start: number; end: number }): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path, range)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * SHA-256 and length of a deflated entry's bytes, inflated by zlib as they stream; stops once past `limit`.
 * Fails when the compressed data ends before the entry does: zlib would pass over the bytes after
 * it, which the browser's inflater refuses, and the page and this check must give one answer.
 */
function hashInflated(path: string, start: number, length: number, limit: number): Promise<{ sha256: string; size: number }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    let size = 0;
    const inflate = createInflateRaw();
    const source = length ? createReadStream(path, { start, end: start + length - 1 }) : undefined;
    inflate
      .on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          source?.destroy();
          inflate.destroy();
          resolve({ sha256: '', size });
        } else hash.update(chunk);
      })
      .on('error', reject)
      .on('end', () =>
        inflate.bytesWritten < length
          ? reject(new Error('bytes after the end of the compressed data'))
          : resolve({ sha256: hash.digest('hex'), size }),
      );
    if (source) source.on('error', reject).pipe(inflate);
    else inflate.end();
  });
}

async function zipSource(path: string): Promise<BundleSource> {
  const handle = await fs.open(path, 'r');
  const size = (await handle.stat()).size;
  const reader: RandomReader = {
    size,
    async read(offset, count) {
      const out = new Uint8Array(count);
      const { bytesRead } = await handle.read(out, 0, count, offset);
      return out.subarray(0, bytesRead);
    },
  };
  // Empty photos have no bytes to stream.
  return zipBundleSource(reader, {
    stored: (offset, length) =>
      length ? hashStream(path, { start: offset, end: offset + length - 1 }) : Promise.resolve(createHash('sha256').digest('hex')),
    deflated: (offset, length, limit) => hashInflated(path, offset, length, limit),
  });
}

function folderSource(dir: string): BundleSource {
  // Entry names come from the bundle: only paths inside the folder are read.
  // Resolved, so that a folder named with a trailing slash still contains its files.
  const base = resolve(dir);
  const inside = (name: string) => {
    const path = resolve(base, name);
    return path.startsWith(base + sep) && existsSync(path) ? path : undefined;
  };
  return {
    async readIndex() {
      const path = inside(BUNDLE_INDEX);
      return path ? fs.readFile(path, 'utf8') : undefined;
    },
    async hashPhoto(name) {
      const path = inside(name);
      return path ? hashStream(path) : undefined;
    },
  };
}

async function main(target: string | undefined): Promise<number> {
  if (!target || !existsSync(target)) {
    console.error('Usage: npx tsx scripts/verify-bundle.ts BUNDLE.zip | UNZIPPED-FOLDER');
    return 2;
  }
  let source: BundleSource;
  try {
    source = statSync(target).isDirectory() ? folderSource(target) : await zipSource(target);
  } catch (e) {
    console.error(`${target} is not a proof bundle that can be read: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  const result = await checkBundle(source);
  if (result.keyNote) console.log(result.keyNote);
  for (const item of result.items) console.log(`${item.ok ? 'ok  ' : 'FAIL'} ${item.text}`);
  console.log(result.title);
  return result.ok ? 0 : 1;
}

main(process.argv[2]).then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  },
);
