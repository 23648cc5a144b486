// Saves killed at random points: a child process commits at random through the app's own
// storage code and is killed with SIGKILL at a random moment, many times over the same
// folder; after each kill the app's own load must give a whole document holding every
// commit the child had reported saved (and at most the one it was saving).
// KILL_ROUNDS=2000 for a longer run; KILL_SEED to replay one.
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { loadData } from '@/core/storage';
import { pointTestFilesAt, resetTestFiles } from '@/platform/files.testing';
import { type CommitState, stateOf } from '@/bench/save-child';

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 200);
const SEED = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
const root = path.join(__dirname, '..');

let folder: string;
let child: string;

beforeAll(() => {
  folder = resetTestFiles();
  // The child runs plain Node: bundled with the same test layers the benchmarks use.
  child = path.join(folder, 'save-child.cjs');
  const built = spawnSync(
    path.join(root, 'node_modules', '.bin', 'esbuild'),
    [
      'bench/save-child.ts',
      '--bundle',
      '--platform=node',
      '--format=cjs',
      '--log-level=error',
      '--tsconfig=bench/tsconfig.json',
      `--outfile=${child}`,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(built.stderr);
});

interface Round {
  saved?: CommitState;
  saving?: CommitState;
}

/** One child run, killed a random moment after its first reported save. */
function killedRun(seed: number, delayMs: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, folder, String(seed)], { stdio: ['ignore', 'pipe', 'pipe'] });
    const round: Round = {};
    let text = '';
    let errors = '';
    let timer: NodeJS.Timeout | undefined;
    proc.stderr.on('data', (d) => (errors += d));
    proc.stdout.setEncoding('utf8').on('data', (d: string) => {
      text += d;
      const lines = text.split('\n');
      text = lines.pop() ?? '';
      for (const line of lines) {
        const msg = JSON.parse(line) as Round;
        if (msg.saved) round.saved = msg.saved;
        if (msg.saving) round.saving = msg.saving;
        if (msg.saved && !timer) timer = setTimeout(() => proc.kill('SIGKILL'), delayMs);
      }
    });
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`the saving child stopped by itself (${code}): ${errors}`));
      else resolve(round);
    });
  });
}

const documentFolder = () => path.join(folder, 'documents');

it(`loses no saved commit and tears no document over ${ROUNDS} kills (seed ${SEED})`, async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  let a = SEED;
  const rnd = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
  const seen = { saved: 0, inFlightKept: 0, compacted: 0, lost: [] as string[] };
  for (let i = 0; i < ROUNDS; i++) {
    const round = await killedRun(SEED + i, Math.floor(rnd() * 25));
    pointTestFilesAt(folder);
    const loaded = stateOf(await loadData());
    const saved = round.saved!;
    seen.saved = saved.commit;
    // The commit being saved at the kill may or may not be there, but only whole.
    const match = [saved, round.saving].find((s) => s && s.commit === loaded.commit);
    if (match === round.saving && match !== saved) seen.inFlightKept++;
    if (!match || JSON.stringify(match) !== JSON.stringify(loaded)) {
      seen.lost.push(
        `round ${i}: saved ${JSON.stringify(saved)}, saving ${JSON.stringify(round.saving)}, loaded ${JSON.stringify(loaded)}`,
      );
    }
    if (!fs.existsSync(path.join(documentFolder(), 'tidewright-data.journal'))) seen.compacted++;
  }
  // Nothing was found unreadable and kept aside.
  expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([]);
  expect(fs.readdirSync(documentFolder()).filter((f) => f.includes('unreadable'))).toEqual([]);
  expect(seen.lost).toEqual([]);
  // The kills fell on both kinds of save: appends to the journal and whole rewrites.
  expect(seen.compacted).toBeGreaterThan(0);
  expect(seen.compacted).toBeLessThan(ROUNDS);
  console.log(`${ROUNDS} kills, ${seen.saved} commits saved, the one being saved kept in ${seen.inFlightKept} rounds`);
}, 600_000);
