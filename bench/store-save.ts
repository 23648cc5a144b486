// Store commit and load against the bare operations they wrap, same run, same disk.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/store-save.ts [--quick]
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { files } from '@/platform/files';
import { resetTestFiles } from '@/platform/files.testing';
import { createStore } from '@/core/store-core';
import { loadData, saveData } from '@/core/storage';
import type { AppData, Loop } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { time } from './timing';

function makeLoop(i: number): Loop {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  return {
    id: `loop-${i}`, type: 'delivery', title: `Cartons short from supplier number ${i} on the morning run`,
    party: { name: `Supplier ${i} Wholesale Ltd`, phone: '+1 555 010 0000', email: `accounts${i}@supplier.example` },
    amount: 100 + i, currency: 'USD', reference: `PO-${10000 + i}`,
    notes: 'Driver confirmed only part of the delivery at the back door; photos taken of the pallet, the torn wrapping and the signed delivery note. Supplier promised a credit note or a second drop before Friday, to be confirmed by their accounts team in writing.',
    dueDate: at, status: 'open', createdAt: at, updatedAt: at,
    photos: [{ id: `p${i}`, uri: `file:///documents/photos/p${i}.jpg`, takenAt: at, sha256: 'a'.repeat(64) }],
    events: [
      { id: `e${i}a`, at, kind: 'created', text: 'Loop opened' },
      { id: `e${i}b`, at, kind: 'photo', text: '1 photo added' },
      { id: `e${i}c`, at, kind: 'chased', text: 'Followed up via WhatsApp' },
      { id: `e${i}d`, at, kind: 'note', text: 'Called the depot, they will check the manifest tomorrow.' },
      { id: `e${i}e`, at, kind: 'status', text: 'Marked chased' },
      { id: `e${i}f`, at, kind: 'note', text: 'Accounts asked for the purchase order number and the photos again.' },
    ],
  };
}

const quick = process.argv.includes('--quick');

async function main() {
  console.log('size    loop bytes  commit ms  bare ms  ratio   load ms  bare ms  ratio');
  for (const n of quick ? [100, 1000] : [100, 1000, 10000]) {
    resetTestFiles();
    const doc: AppData = { version: 1, loops: Array.from({ length: n }, (_, i) => makeLoop(i)), settings: { ...DEFAULT_SETTINGS } };
    await saveData(doc);
    const store = createStore({ learn: false });
    await store.start();
    const runs = quick ? 3 : n >= 10000 ? 7 : 15;
    let k = 0;
    const commit = await time(runs, () => store.actions.updateSettings({ invitesSent: ++k }));

    const dir = decodeURIComponent(files.documentDir().slice('file://'.length));
    const bare = path.join(dir, 'bare.json');
    const bareWrite = await time(runs, async () => {
      await fs.writeFile(bare + '.tmp', JSON.stringify(store.getState().data));
      await fs.rename(bare + '.tmp', bare);
    });
    const load = await time(runs, () => loadData());
    const bareLoad = await time(runs, async () => JSON.parse(await fs.readFile(bare, 'utf8')));
    const bytes = Math.round(JSON.stringify(doc).length / n);
    console.log(
      `${String(n).padEnd(8)}${String(bytes).padEnd(12)}${commit.toFixed(2).padEnd(11)}${bareWrite.toFixed(2).padEnd(9)}${(commit / bareWrite).toFixed(2).padEnd(8)}` +
        `${load.toFixed(2).padEnd(9)}${bareLoad.toFixed(2).padEnd(9)}${(load / bareLoad).toFixed(2)}`,
    );
  }

  resetTestFiles();
  const store = createStore({ learn: false });
  await store.start();
  const loops = await Promise.all(Array.from({ length: 10 }, (_, i) => store.actions.addLoop({ type: 'money', title: `l${i}`, party: { name: '' }, photos: [] })));
  const before = store.writeCount();
  await Promise.all(Array.from({ length: 100 }, (_, i) => store.actions.logEvent(loops[i % 10].id, 'note', `n${i}`)));
  console.log(`100 concurrent actions: ${store.writeCount() - before} writes of the data file (goal: at most 2)`);
  console.log('goal: commit and load ratios at most 1.2');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
