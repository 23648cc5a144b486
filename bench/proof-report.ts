// The proof report for a loop with twelve photos against reading the same
// files and Base64-encoding them, same run, same disk; and the process's peak
// memory while the report is built, against the report's own size.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/proof-report.ts [--quick]
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { files } from '@/platform/files';
import { resetTestFiles } from '@/platform/files.testing';
import type { Loop, Photo } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { buildProofHtml, type ReadBase64 } from '@/engines/proof-report';

const quick = process.argv.includes('--quick');
const PHOTOS = 12;
const PHOTO_BYTES = quick ? 256 * 1024 : 3 * 1024 * 1024;
const MB = 1024 * 1024;

// The app's reader (core/storage) over the same platform call; core/storage
// itself reaches the phone's file module through a relative import that the
// bench's path mapping cannot redirect.
const readBase64: ReadBase64 = async (uri) => {
  try {
    return await files.readBase64(uri);
  } catch {
    return undefined;
  }
};

/** Written in small pieces, so making the files does not itself raise the peak. */
async function writeRandom(file: string, size: number) {
  const handle = await fs.open(file, 'w');
  try {
    for (let left = size; left > 0; left -= 64 * 1024) await handle.write(randomBytes(Math.min(left, 64 * 1024)));
  } finally {
    await handle.close();
  }
}

function reportLoop(photos: Photo[]): Loop {
  const at = '2026-06-01T09:00:00.000Z';
  return {
    id: 'bench',
    type: 'delivery',
    title: 'Pallet short — 30 cartons',
    party: { name: 'Ocean Foods', phone: '+1 555 0100' },
    amount: 420,
    currency: 'USD',
    reference: 'PO-1042',
    notes: 'Driver confirmed at the back door.',
    status: 'disputed',
    createdAt: at,
    updatedAt: at,
    photos,
    seals: [
      { id: 's1', at, hash: 'ab'.repeat(32), photoIds: photos.map((p) => p.id), signatureIds: ['g1'], ownerVerified: true, anchoredAt: at },
    ],
    signatures: [
      {
        id: 'g1',
        name: 'Ana Diaz',
        role: 'Delivery driver',
        statement: 'I confirm 30 cartons were short.',
        width: 343,
        height: 200,
        at,
        paths: Array.from(
          { length: 8 },
          (_, i) => `M${10 + i}.0,100.0` + Array.from({ length: 40 }, (_, k) => ` L${10 + i + k * 7}.5,${100 + (k % 9)}.0`).join(''),
        ),
      },
    ],
    requests: [
      {
        id: 'k1',
        url: 'https://x/k1',
        token: 't',
        kind: 'both',
        createdAt: at,
        expires: at,
        status: 'answered',
        views: 2,
        importedFileIds: [],
        replies: [
          {
            name: 'Ocean Foods',
            action: 'dispute',
            verification: { method: 'device', userVerified: true },
            at,
            comment: 'We sent 30.',
            files: [],
          },
        ],
      },
    ],
    events: Array.from({ length: 20 }, (_, i) => ({
      id: `e${i}`,
      at,
      kind: 'note' as const,
      text: `Evidence sealed — ${PHOTOS} photos, note ${i}`,
    })),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median milliseconds of each function, run turn about after two untimed rounds. */
async function alternate(runs: number, fns: (() => Promise<unknown>)[]): Promise<number[]> {
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs + 2; i++) {
    for (const [k, fn] of fns.entries()) {
      const start = performance.now();
      await fn();
      if (i >= 2) times[k].push(performance.now() - start);
    }
  }
  return times.map(median);
}

/** The test file layer's own folder: made when it loads, before any reset. */
const rootOf = (docs: string) => path.dirname(decodeURIComponent(docs.slice('file://'.length).replace(/\/$/, '')));

async function main() {
  const first = rootOf(files.documentDir());
  const root = resetTestFiles();
  try {
    const dir = path.join(root, 'bench-proof');
    await fs.mkdir(dir, { recursive: true });
    const photos: Photo[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const file = path.join(dir, `p${i}.jpg`);
      await writeRandom(file, PHOTO_BYTES);
      photos.push({
        id: `p${i}`,
        uri: 'file://' + file,
        takenAt: '2026-06-01T08:00:00.000Z',
        sha256: 'cd'.repeat(32),
        lat: 12.97,
        lng: 77.59,
      });
    }
    const loop = reportLoop(photos);
    const settings = { ...DEFAULT_SETTINGS, ownerName: 'Lima Café' };
    const build = () =>
      buildProofHtml(
        loop,
        settings,
        { ok: true, checkedPhotos: PHOTOS, problems: [] },
        { readBase64, website: 'tidewright.app', now: new Date() },
      );

    // Memory first, before any timed run leaves garbage behind.
    const startRss = process.memoryUsage().rss;
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    const html = await build();
    const size = Buffer.byteLength(html); // flattens the page, as handing it to the printer would
    const peak = process.resourceUsage().maxRSS * 1024;
    const embedded = html.split('data:image/jpeg;base64,').length - 1;
    if (embedded !== PHOTOS) throw new Error(`the report embeds ${embedded} photos, not ${PHOTOS}`);
    const above = peak - startRss;
    const peakNote = peak > peakBefore ? '' : ' (the process peaked before the build, so this figure says nothing)';
    console.log(
      `report: ${PHOTOS} photos of ${(PHOTO_BYTES / MB).toFixed(2)} MB, page ${(size / MB).toFixed(1)} MB; ` +
        `peak memory above start ${(above / MB).toFixed(1)} MB, ${(above / size).toFixed(2)}× the page ` +
        `(goal: at most 3${quick ? ', for the full sizes' : ''})${peakNote}`,
    );

    // Alternated, so all sides meet the same heap and the same disk cache.
    // The page must hold all twelve texts at once, so the reference that is
    // held to the goal keeps its texts until the round ends too; the one that
    // drops each text at once is printed beside it.
    const runs = quick ? 21 : 11;
    const bare = (keep: boolean) => async () => {
      const kept: string[] = [];
      for (const p of photos) {
        const text = (await fs.readFile(p.uri.slice('file://'.length))).toString('base64');
        if (keep) kept.push(text);
      }
      return kept;
    };
    const [report, held, dropped] = await alternate(runs, [build, bare(true), bare(false)]);
    console.log(
      `buildProofHtml ${report.toFixed(1)} ms, bare read and Base64 of the same files ${held.toFixed(1)} ms, ` +
        `ratio ${(report / held).toFixed(2)} (goal: at most 1.5); ` +
        `against a bare read that drops each text at once (${dropped.toFixed(1)} ms) ${(report / dropped).toFixed(2)}`,
    );
  } finally {
    for (const folder of [root, first]) await fs.rm(folder, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
