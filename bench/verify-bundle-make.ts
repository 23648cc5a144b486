// Writes a proof bundle for bench/verify-bundle.mjs: one loop whose photos are
// sealed twice (half, then all), each seal in a test log, through the app's own
// bundle writer; prints where each photo's bytes lie in the ZIP.
// Usage: npx tsx --tsconfig bench/tsconfig.json bench/verify-bundle-make.ts OUT.zip COUNT BYTES
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import type { Loop, Photo } from '@/core/records';
import { openZip, storedRange, zipWriter } from '@/core/zip-stream';
import { bundleIndex, bundlePhotos, writeBundle } from '@/engines/proof-bundle';
import { computeSeal } from '@/engines/seal';
import { verifyPageHtml } from '@/engines/verify-page';
import { testLog } from '@/test-support/tlog-fixture';

async function main() {
  const [out, countText, sizeText] = process.argv.slice(2);
  const count = Number(countText);
  const size = Number(sizeText);
  const bytes = new Map<string, Buffer>();
  const photos: Photo[] = Array.from({ length: count }, (_, i) => {
    const data = randomBytes(size);
    const uri = `bench://photo-${i}.jpg`;
    // The photo record holds only the uri and the hash, so the bytes stay in this map until
    // photoChunks looks them up by uri.
    bytes.set(uri, data);
    return { id: `p${i}`, uri, takenAt: '2027-03-12T09:30:00.000Z', sha256: createHash('sha256').update(data).digest('hex') };
  });
  const log = testLog();
  let loop: Loop = {
    id: 'bench',
    type: 'delivery',
    title: 'Bench loop',
    party: { name: 'Ocean Foods' },
    status: 'open',
    photos: photos.slice(0, Math.ceil(count / 2)),
    events: [],
    createdAt: '2027-03-12T09:00:00.000Z',
    updatedAt: '2027-03-12T09:00:00.000Z',
  };
  // The first round seals the loop with the first half of the photos, rounded up (3 of 5); the
  // second puts in all of them and seals again, dated a minute later.
  for (const [i, all] of [false, true].entries()) {
    if (all) loop = { ...loop, photos };
    const { seal } = await computeSeal(loop, {
      hashFile: async () => undefined,
      now: new Date(Date.parse('2027-03-12T10:00:00.000Z') + i * 60_000),
    });
    const anchoredAt = new Date(Date.parse(seal.at) + 1000).toISOString();
    // Appending keeps the earlier seal on the loop, so the second computeSeal call is given a loop
    // that already carries the first seal and its receipt.
    loop = { ...loop, seals: [...(loop.seals ?? []), { ...seal, anchoredAt, receipt: log.anchor(seal.hash, anchoredAt) }] };
  }
  const planned = bundlePhotos(loop);
  // The writer asks for a photo by its file name in the bundle, while the bytes are keyed by uri;
  // this map joins the two.
  const uris = new Map(planned.map((p) => [p.entry.file, p.photo.uri] as const));
  const fd = openSync(out, 'w');
  try {
    const zip = zipWriter(async (chunk) => void writeSync(fd, chunk), new Date('2027-03-12T10:05:00.000Z'));
    await writeBundle(zip, {
      index: bundleIndex(loop, {
        created: '2027-03-12T10:05:00.000Z',
        report: 'report.html',
        logKey: log.key,
        photos: planned.map((p) => p.entry),
      }),
      async photoChunks(photo) {
        const data = bytes.get(uris.get(photo.file)!)!;
        return (async function* () {
          // Slices of 256 KB keep each chunk small: a 3 MB photo comes out as 12, and subarray
          // ends the last one at the end of the data.
          for (let at = 0; at < data.length; at += 256 * 1024) yield new Uint8Array(data.subarray(at, at + 256 * 1024));
        })();
      },
      report: '<!DOCTYPE html><title>report</title>',
      verifyPage: verifyPageHtml(),
    });
  } finally {
    closeSync(fd);
  }
  // Where each photo lies, for the reference to hash the very same bytes.
  const rd = openSync(out, 'r');
  const reader = {
    size: fstatSync(rd).size,
    read: async (offset: number, n: number) => {
      const b = new Uint8Array(n);
      // Near the end of the file fewer than n bytes may be read, so the result is cut to what was
      // read rather than padded with zeros.
      return b.subarray(0, readSync(rd, b, 0, n, offset));
    },
  };
  const entries = await openZip(reader);
  const ranges = [];
  for (const e of entries) if (e.name.startsWith('photos/')) ranges.push(await storedRange(reader, e));
  closeSync(rd);
  // bench/verify-bundle.mjs parses the whole standard output as JSON, so nothing else may be
  // printed there.
  console.log(JSON.stringify({ ranges }));
}

void main();
