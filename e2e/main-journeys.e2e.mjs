// The road of an owed item in the main build, in the browser: snap, record,
// follow up, dispute, close, and the other status moves; screenshots of the
// home, list and detail screens go to e2e/artifacts/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerAlert } from './lib/alerts.mjs';
import { basePath, onboardedDoc, pathOf, shareSheet, sharedSoFar, storedWhen, visible, waitForPath } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';
import { png } from './lib/images.mjs';

/**
 * Resolved from this module's own URL, so the pictures land beside the journeys whatever directory
 * the run is started from.
 */
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

// Tabs keep their screens mounted, so only what is shown counts.
const gone = async (page, text) =>
  ok((await page.getByText(text, { exact: true }).locator('visible=true').count()) === 0, `"${text}" should not be on screen`);
/**
 * Takes the earliest match in the page, because Playwright refuses to act on a locator that
 * matches several elements and a mounted screen may repeat a button's name.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).first();

/**
 * The folder is made on demand, and no error is raised if it exists. The pause lets movement on
 * screen settle; a later shot with the same name replaces the earlier picture.
 */
async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/**
 * Replaces whatever the box holds, so on an edit form the new text stands alone instead of being
 * added to the old.
 */
async function field(page, label, text) {
  const box = page.getByLabel(label, { exact: true }).first();
  await box.fill(text);
}

/** Chooses an option of the sheet on screen, which runs once the sheet has closed. */
async function sheetOption(page, label) {
  // The click returns before the option has taken effect, so callers must then wait for its result
  // on screen or in storage.
  await button(page, label).click();
}

/**
 * Event texts of one loop in stored order. It waits just until the loop exists, not for its newest
 * event, so wait for that event first if it matters to the check.
 */
async function history(page, variant, id) {
  const doc = await storedWhen(page, variant, (d) => d.loops.some((l) => l.id === id));
  return doc.loops.find((l) => l.id === id).events.map((e) => e.text);
}

/**
 * The journeys share no variables. The first starts on an empty profile and goes through the tour;
 * the other two seed a document that is already past it.
 */
export default [
  {
    name: 'snap, record, follow up, final notice, dispute and close an owed delivery; all still there after a reload',
    variant: 'main',
    async run({ page, context, baseUrl }) {
      // Paths waited for below start with this prefix, so the journey also holds when the app is
      // served from a subdirectory.
      const base = basePath(baseUrl);
      await shareSheet(context);
      // Must come before the first page load, so that the app's dates and timers use the
      // controlled clock from the start; the two-day jump further down depends on it.
      await page.clock.install();
      await page.goto(baseUrl);

      // The tour on a fresh profile.
      await button(page, 'For my business').click();
      // A link, not a button, so the button helper would not find it.
      await page.getByRole('link', { name: 'Skip' }).click();
      await button(page, 'Start closing loops').click();
      await visible(page, 'Nothing pending');
      await visible(page, 'No open loops yet');

      // Snap a photo through the file chooser: the form opens holding it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Snap a problem with the camera').click()]);
      ok(chooser.isMultiple() === false, 'the camera takes one photo');
      // The picture is handed over as bytes in memory, so no image file is needed on disk.
      await chooser.setFiles({ name: 'cartons.png', mimeType: 'image/png', buffer: png() });
      await waitForPath(page, `${base}/new`);
      // This button appears once the form holds the photo, so the fields are not filled before it
      // has arrived.
      await button(page, 'Remove photo').waitFor({ state: 'visible' });
      await field(page, 'What are you waiting for?', '30 cartons short from Ocean Foods');
      await field(page, 'Who owes it?', 'Ocean Foods');
      await field(page, 'Phone / WhatsApp', '+255 712 345 678');
      // Typed with a thousands separator on purpose: the saved loop is expected to hold the number
      // 1250.
      await field(page, 'Amount (USD)', '1,250');
      await field(page, 'Reference', 'PO-4471');
      await button(page, 'Open loop').click();
      // Saving leads to the new loop's own page. The pattern needs an id after /loop/, so the
      // form's address, ending in /new, cannot satisfy it.
      await page.waitForURL(/\/loop\/[a-z0-9]+$/);
      // The id is made by the app, so it is read from the address, and later steps use it to tell
      // this loop from the second one.
      const firstId = pathOf(page).split('/').pop();
      // The fingerprint is worked out after the photo is stored, so it may land a moment later.
      let doc = await storedWhen(page, 'main', (d) => d.loops.length === 1 && !!d.loops[0].photos[0]?.sha256);
      // A snapshot of the loop as first saved. Later changes do not reach it, but its fingerprint
      // is still good for the viewer check below.
      const first = doc.loops[0];
      // No type was chosen in the form, so "delivery" is the form's default. The party is compared
      // whole, with the phone number kept as typed, spaces included.
      equal(
        [first.type, first.party, first.amount, first.reference],
        ['delivery', { name: 'Ocean Foods', phone: '+255 712 345 678' }, 1250, 'PO-4471'],
        'the saved loop',
      );
      equal(first.photos.length, 1, 'photos of the loop');
      // SHA-256 gives 32 bytes, written as 64 lowercase hex digits. A missing hash becomes an
      // empty string, which fails the pattern.
      ok(/^[0-9a-f]{64}$/.test(first.photos[0].sha256 ?? ''), 'the photo is fingerprinted');
      await visible(page, 'Lock your evidence');
      await gone(page, 'Add proof first');

      // The thumbnail is a button named for the photo and draws the stored picture; the viewer offers its removal.
      const thumb = page.getByRole('button', { name: /^Photo 1 of 1, taken / });
      await thumb.scrollIntoViewIfNeeded();
      // A broken image also counts as complete, so the width is what proves the picture was
      // decoded. The function runs inside the page and can use nothing but its argument.
      const drawn = (img) => img.complete && img.naturalWidth > 0;
      await page.waitForFunction(drawn, await thumb.locator('img').elementHandle(), { timeout: 10_000 });
      await thumb.click();
      await button(page, 'Remove photo').waitFor({ state: 'visible' });
      // In the viewer the large picture sits inside the close button, so that is where the image
      // is looked up.
      await page.waitForFunction(drawn, await button(page, 'Close photo').locator('img').elementHandle(), { timeout: 10_000 });
      // The viewer shows the first 16 of the 64 digits, followed by an ellipsis.
      await visible(page, `Fingerprint ${first.photos[0].sha256.slice(0, 16)}…`);
      await button(page, 'Close photo').click();
      await gone(page, 'Remove photo');

      // Home lists it and the totals change.
      await page.goto(baseUrl);
      await visible(page, '30 cartons short from Ocean Foods');
      await visible(page, '$1,250');
      await visible(page, 'Who owes you most');

      // A second loop, followed up in three days; two days on it is due tomorrow.
      await button(page, 'Add without photo').click();
      await field(page, 'What are you waiting for?', 'Invoice 88 unpaid');
      // Chosen explicitly this time, since the form would otherwise save a delivery.
      await button(page, 'Money owed').click();
      await field(page, 'Who owes it?', 'Lima Café');
      await button(page, '3 days').click();
      await button(page, 'Open loop').click();
      await page.waitForURL(/\/loop\/[a-z0-9]+$/);
      // Waits for the second loop to reach storage before the clock jumps and the page is loaded
      // again, so that neither can overtake the save.
      await storedWhen(page, 'main', (d) => d.loops.length === 2);
      // A follow-up set three days ahead has one day left after this jump, hence "Due tomorrow" on
      // the home screen. The fresh load that follows draws the screen against the new date.
      await page.clock.fastForward(2 * DAY);
      await page.goto(baseUrl);
      await visible(page, 'Needs attention');
      await visible(page, 'Due tomorrow');
      await shot(page, 'home');

      // Open the delivery loop; the next step is to lock the evidence.
      await page.getByRole('button', { name: '30 cartons short from Ocean Foods' }).first().click();
      await waitForPath(page, `${base}/loop/${firstId}`);
      await visible(page, 'Lock your evidence');
      await gone(page, 'Add proof first');

      // A note.
      await field(page, 'Note', 'Driver said the rest comes Friday');
      await button(page, 'Save note').click();
      await visible(page, 'Driver said the rest comes Friday');

      // Chase through "Other app…", twice, then the final notice.
      for (let i = 0; i < 2; i++) {
        await button(page, 'Chase').click();
        await visible(page, 'Send a follow-up');
        await sheetOption(page, 'Other app…');
        const chases = (d) => d.loops.find((l) => l.id === firstId).events.filter((e) => e.text === 'Followed up via message');
        await storedWhen(page, 'main', (d) => chases(d).length === i + 1);
      }
      await visible(page, 'Followed up via message');
      // Appears once in the history although there were two chases: the first moved the status,
      // and the second found it already chased.
      await visible(page, 'Marked chased');
      ok(
        (await sharedSoFar(page))[0].startsWith('Hello Ocean Foods, following up on our delivery (ref PO-4471)'),
        'the follow-up text went to the share sheet',
      );
      // Two logged follow-ups are enough for the app to suggest the final notice as the next step.
      await visible(page, 'Time for a final notice');
      await button(page, 'Write final notice').click();
      await visible(page, 'Firm and factual, with a 7-day deadline. Read it before sending — you can edit it in the app you choose.');
      await sheetOption(page, 'Other app…');
      await visible(page, 'Final notice sent via message');

      // Dispute, then close with an amount.
      await button(page, 'More actions').click();
      await sheetOption(page, 'Mark disputed');
      await visible(page, 'Marked disputed');
      // A disputed loop with unsealed proof is asked to lock it first.
      await visible(page, 'Lock your evidence');
      await shot(page, 'detail');
      // This button just opens the closing sheet; the status changes with "Mark closed", after the
      // amount is entered.
      await button(page, 'Closed').click();
      await visible(page, 'Close this loop');
      // Less than the 1,250 owed, so the recovered sum can be told apart from the original amount
      // in the checks below.
      await field(page, 'How much did you get back? (USD) — enter 0 if nothing', '1000');
      await button(page, 'Mark closed').click();
      // The alert has to be answered before the journey goes on to the screen behind it.
      await answerAlert(page, 'You got $1,000 back', 'Not now');
      await visible(page, 'Marked closed — $1,000 recovered');
      // Closing leaves the owed amount as it was and shows the recovered sum beside it.
      await visible(page, '$1,250  ·  $1,000 recovered');

      // Oldest first. Adding the photo has an entry of its own, while the final notice brings no
      // status entry with it.
      const expected = [
        'Loop opened',
        '1 photo added',
        'Driver said the rest comes Friday',
        'Followed up via message',
        'Marked chased',
        'Followed up via message',
        'Final notice sent via message',
        'Marked disputed',
        'Marked closed — $1,000 recovered',
      ];
      equal(await history(page, 'main', firstId), expected, 'history of the delivery loop');

      await page.goto(baseUrl);
      await visible(page, 'Recovered');
      await visible(page, '$1,000');

      // Everything is as it was after a reload.
      await page.reload();
      await visible(page, '$1,000');
      // Opens the loop by its address instead of through the list, so the page must find it from
      // the id alone.
      await page.goto(`${baseUrl}/loop/${firstId}`);
      await visible(page, 'Marked closed — $1,000 recovered');
      await visible(page, 'Driver said the rest comes Friday');
      // Read again from storage, because the earlier value of doc dates from before the second
      // loop and the closing.
      doc = await storedWhen(page, 'main', (d) => d.loops.length === 2);
      equal(doc.loops.find((l) => l.id === firstId).recoveredAmount, 1000, 'recovered amount after a reload');
    },
  },
  {
    name: 'edit a loop, write it off, re-open it and delete it',
    variant: 'main',
    async run({ page, baseUrl, seed }) {
      const base = basePath(baseUrl);
      const at = new Date().toISOString();
      // One refund without an email address and with a single event, so each later history line
      // comes from a step of this journey.
      await seed({
        ...onboardedDoc('main'),
        loops: [
          {
            id: 'rf1',
            type: 'refund',
            title: 'Blender refund',
            party: { name: 'Mega Store' },
            amount: 80,
            currency: 'USD',
            status: 'open',
            photos: [],
            events: [{ id: 'e1', at, kind: 'created', text: 'Loop opened' }],
            createdAt: at,
            updatedAt: at,
          },
        ],
      });
      await page.goto(`${baseUrl}/loop/rf1`);
      await visible(page, 'Blender refund');

      await button(page, 'More actions').click();
      await sheetOption(page, 'Edit details');
      // Editing uses the same form and address as adding; saving returns to the same id instead of
      // making a second loop.
      await waitForPath(page, `${base}/new`);
      await field(page, 'What are you waiting for?', 'Blender refund, order 5521');
      await field(page, 'Email', 'help@megastore.example');
      await button(page, 'Save changes').click();
      await waitForPath(page, `${base}/loop/rf1`);
      await visible(page, 'Blender refund, order 5521');
      await visible(page, 'Details edited');
      await visible(page, 'help@megastore.example');

      await button(page, 'More actions').click();
      await sheetOption(page, 'Write off (lost)');
      await visible(page, 'Marked written off');
      await visible(page, 'Re-open it from the menu if things change.');

      // A written-off loop is not final: the same menu now offers to re-open it, which adds
      // "Marked open" to its history.
      await button(page, 'More actions').click();
      await sheetOption(page, 'Re-open loop');
      await visible(page, 'Marked open');
      await shot(page, 'detail-reopened');

      await button(page, 'More actions').click();
      await sheetOption(page, 'Delete loop');
      await answerAlert(page, 'Delete this loop?', 'Delete');
      // Deletion happens after the alert is confirmed. Storage must be empty before the next load,
      // or that load could still find the loop.
      await storedWhen(page, 'main', (d) => d.loops.length === 0);
      await page.goto(`${baseUrl}/loop/rf1`);
      await visible(page, 'Loop not found');
      await button(page, 'Go home').click();
      await visible(page, 'No open loops yet');
    },
  },
  {
    name: 'a row of "Who owes you most" opens All loops with the name filled in',
    variant: 'main',
    async run({ page, baseUrl, seed }) {
      const base = basePath(baseUrl);
      const at = new Date().toISOString();
      // Values in over come last and replace the defaults. Event ids derive from the loop's id
      // ("a" gives "ae"), so they stay distinct.
      const loop = (id, title, name, amount, over = {}) => ({
        id,
        type: 'delivery',
        title,
        party: { name },
        amount,
        currency: 'USD',
        status: 'open',
        photos: [],
        events: [{ id: `${id}e`, at, kind: 'created', text: 'Loop opened' }],
        createdAt: at,
        updatedAt: at,
        ...over,
      });
      await seed({
        ...onboardedDoc('main'),
        loops: [
          loop('a', 'Cartons short', 'Ocean Foods', 400),
          loop('b', 'Crates missing', 'Lima Café', 90),
          loop('c', 'Damaged tins', 'Ocean Foods', 150, { status: 'disputed' }),
          loop('d', 'Old credit', 'Ocean Foods', 60, { status: 'closed' }),
        ],
      });
      await page.goto(baseUrl);
      await visible(page, 'Who owes you most');
      // A disputed loop still counts as open: Ocean Foods has "a" and "c", of which "c" is
      // disputed, while the closed "d" is left out.
      await visible(page, '2 open · 1 disputed');
      await page.getByRole('button', { name: 'Ocean Foods', exact: true }).click();
      await waitForPath(page, `${base}/loops`);
      equal(await page.getByLabel('Search', { exact: true }).inputValue(), 'Ocean Foods', 'the search box');
      await visible(page, 'Cartons short');
      await visible(page, 'Damaged tins');
      await shot(page, 'loops');
      // The home tab stays mounted underneath, so look inside the list itself.
      const list = page.getByTestId('loops-list');
      // A count does not wait, so it is taken after the expected rows have appeared; an unfinished
      // list would also give zero.
      equal(await list.getByText('Crates missing', { exact: true }).count(), 0, 'other parties in the list');
      // This loop matches the searched name, so its absence shows that the status filter works
      // alongside the search.
      equal(await list.getByText('Old credit', { exact: true }).count(), 0, 'closed loops in the open view');
      equal(await list.getByText('Cartons short', { exact: true }).count(), 1, "the party's open loop in the list");
    },
  },
];
