// Run by core/storage-kill.test.ts in a child process: random commits through the app's own storage
// code on the test file layer, each reported on stdout once its save has resolved, until
// the process is killed. Argument: the folder made by resetTestFiles, then a seed.
import { compactNext, loadData, saveData } from '@/core/storage';
import type { AppData, Loop } from '@/core/records';
import { pointTestFilesAt } from '@/platform/files.testing';

/** What a commit leaves: its number, the owner's name and every loop's id and title, in order. */
export interface CommitState {
  commit: number;
  owner: string;
  loops: [string, string][];
}

export const stateOf = (doc: AppData): CommitState => ({
  commit: Number(doc.commit ?? 0),
  owner: doc.settings.ownerName,
  loops: doc.loops.map((l) => [l.id, l.title]),
});

// Enough text per loop that the journal outgrows its limit every few dozen commits.
const NOTES = 'Left at the side door, signed for by the neighbour. '.repeat(30);

function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function newLoop(n: number): Loop {
  const at = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
  const loop: Loop = {
    id: `loop-${n}`,
    type: 'delivery',
    title: `Delivery ${n}`,
    party: { name: 'Ben' },
    status: 'open',
    photos: [],
    events: [],
    notes: NOTES,
    createdAt: at,
    updatedAt: at,
  };
  return loop;
}

/** One random change: a new loop first, a loop edited, one removed, or the settings. */
function change(doc: AppData, n: number, rnd: () => number): AppData {
  const r = rnd();
  const loops = doc.loops;
  const pick = () => Math.floor(rnd() * loops.length);
  let next: AppData;
  if (loops.length < 3 || (r < 0.35 && loops.length < 40)) next = { ...doc, loops: [newLoop(n), ...loops] };
  else if (r < 0.8) {
    const i = pick();
    next = { ...doc, loops: loops.map((l, j) => (j === i ? { ...l, title: `Delivery ${l.id} edit ${n}` } : l)) };
  } else if (r < 0.95) {
    const i = pick();
    next = { ...doc, loops: loops.filter((_, j) => j !== i) };
  } else next = { ...doc, settings: { ...doc.settings, ownerName: `Ana ${n}` } };
  return { ...next, commit: n };
}

async function main() {
  const [folder, seed] = process.argv.slice(2);
  pointTestFilesAt(folder);
  const rnd = random(Number(seed));
  let doc = await loadData();
  for (let n = stateOf(doc).commit + 1; ; n++) {
    const next = change(doc, n, rnd);
    // Now and then a whole rewrite: asked for, or a save that is not told the previous document.
    if (rnd() < 0.08) compactNext();
    const previous = rnd() < 0.04 ? undefined : doc;
    process.stdout.write(JSON.stringify({ saving: stateOf(next) }) + '\n');
    await saveData(next, previous);
    // A write to a pipe is synchronous here: once it returns, the parent has the line.
    process.stdout.write(JSON.stringify({ saved: stateOf(next) }) + '\n');
    doc = next;
  }
}

if (require.main === module) void main();
