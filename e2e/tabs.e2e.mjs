// Two tabs of the browser build on the same data: each writes off a loop the
// other never showed, then each goes to the background, which writes its whole
// document. Neither tab's change may be lost to the other's save. And a tab shows
// what the other saved without a reload, so that its next change builds on it.
import { onboardedDoc, storedWhen, visible } from './lib/app.mjs';
import { equal } from './lib/assert.mjs';
import { JOURNAL_KEY } from './lib/seed.mjs';

const button = (page, name) => page.getByRole('button', { name, exact: true }).first();

const refund = (id, title, at) => ({
  id,
  type: 'refund',
  title,
  party: { name: 'Mega Store' },
  amount: 80,
  currency: 'USD',
  status: 'open',
  photos: [],
  events: [{ id: `${id}-e1`, at, kind: 'created', text: 'Loop opened' }],
  createdAt: at,
  updatedAt: at,
});

/** Opens the loop in the page and waits for its title. */
async function showLoop(page, baseUrl, id, title) {
  await page.goto(`${baseUrl}/loop/${id}`);
  await visible(page, title);
}

async function writeOff(page) {
  await button(page, 'More actions').click();
  await button(page, 'Write off (lost)').click();
  await visible(page, 'Marked written off');
}

/** The tab is hidden, as when the user switches to another: the app writes its whole document. */
const hide = (page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** Waits until the journal is gone: a whole document was written since the last change. */
async function wholeWritten(page) {
  const until = Date.now() + 10_000;
  const journalThere = () =>
    page.evaluate(
      (key) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('tidewright-files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('files').objectStore('files').getKey(key);
            get.onsuccess = () => {
              open.result.close();
              resolve(get.result !== undefined);
            };
          };
        }),
      JOURNAL_KEY,
    );
  while (await journalThere()) {
    if (Date.now() > until) throw new Error('The journal was never folded into the data file.');
    await page.waitForTimeout(100);
  }
}

const statuses = (doc) => Object.fromEntries(doc.loops.map((l) => [l.id, l.status]));

export default [
  {
    name: 'two tabs each change a loop and go to the background; after a reload both changes are there',
    variant: 'main',
    async run({ page, context, baseUrl, seed }) {
      const at = new Date().toISOString();
      await seed({ ...onboardedDoc('main'), loops: [refund('rf1', 'Blender refund', at), refund('rf2', 'Kettle refund', at)] });
      await showLoop(page, baseUrl, 'rf1', 'Blender refund');
      const other = await context.newPage();
      await showLoop(other, baseUrl, 'rf2', 'Kettle refund');

      await writeOff(page);
      await storedWhen(page, 'main', (d) => statuses(d).rf1 === 'lost');
      await writeOff(other);
      await storedWhen(page, 'main', (d) => statuses(d).rf2 === 'lost');

      await hide(other);
      await wholeWritten(page);
      await hide(page);
      const stored = await storedWhen(page, 'main', () => true);
      equal(statuses(stored), { rf1: 'lost', rf2: 'lost' }, 'both changes on disk after both tabs wrote whole');

      await other.close();
      await page.reload();
      await visible(page, 'Blender refund');
      await visible(page, 'Marked written off');
      await showLoop(page, baseUrl, 'rf2', 'Kettle refund');
      await visible(page, 'Marked written off');
    },
  },
  {
    name: "a tab shows the other tab's change to the loop it shows without a reload, and its own change keeps it",
    variant: 'main',
    async run({ page, context, baseUrl, seed }) {
      const at = new Date().toISOString();
      await seed({ ...onboardedDoc('main'), loops: [refund('rf1', 'Blender refund', at)] });
      await showLoop(page, baseUrl, 'rf1', 'Blender refund');
      const other = await context.newPage();
      await showLoop(other, baseUrl, 'rf1', 'Blender refund');

      await writeOff(other);
      // Nothing reloads the first tab: its store takes in what the other saved.
      await visible(page, 'Marked written off');
      await button(page, 'More actions').click();
      await button(page, 'Re-open loop').click();
      await visible(page, 'Marked open');
      await visible(other, 'Marked open');
      const stored = await storedWhen(page, 'main', (d) => d.loops[0]?.status === 'open');
      equal(
        stored.loops[0].events.map((e) => e.text),
        ['Loop opened', 'Marked written off', 'Marked open'],
        "both tabs' changes in the loop's history",
      );
      await other.close();
    },
  },
];
