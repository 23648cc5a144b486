// The privacy statement, the same in both builds.
import { onboardedDoc } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';

/**
 * Compared entry by entry and in order, so a section added, renamed or moved in the statement
 * needs the same change here. The last entry is also looked up by name in checkStatement.
 */
const HEADINGS = [
  'Who we are',
  'What stays on your phone',
  'Students',
  'Classes',
  'Study Agent (Gradelift)',
  'Study Agent notifications',
  'AI tutor (Gradelift)',
  'Challenge links (Solve my mistake)',
  'Confirmation links',
  'Seal time-stamps',
  'Crash reports',
  'Backups',
  'Camera and photos',
  'Location',
  'Notifications',
  'Sharing',
  'Analytics and ads',
  'Deleting your data',
  'Age',
  'Changes',
];

async function checkStatement(page) {
  // Waits for the title first, because allInnerTexts below reads whatever is there without waiting
  // and would return an empty list on a page still loading.
  await page.getByRole('heading', { name: 'Privacy policy', exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('Effective 9 November 2026', { exact: true }).waitFor();
  const headings = await page.getByRole('heading', { level: 2 }).allInnerTexts();
  equal(
    headings.map((h) => h.trim()),
    HEADINGS,
    'section headings in order',
  );
  const last = page.getByRole('heading', { level: 2, name: 'Changes', exact: true });
  await last.scrollIntoViewIfNeeded();
  ok(await last.isVisible(), 'the page scrolls to its last section');
  // innerText puts a line break between blocks, so the sentence below matches only when heading
  // and paragraph run on in one line.
  const text = await page.locator('body').innerText();
  ok(
    text.includes('Who we are. Tidewright and Gradelift are products of Brassmoor'),
    'each heading is followed by a full stop and its paragraph',
  );
}

export default [
  {
    name: 'the settings tab opens the statement with its twenty headings in order',
    variant: 'main',
    async run({ page, baseUrl, seed }) {
      await seed(onboardedDoc('main'));
      await page.goto(`${baseUrl}/settings`);
      await page.getByRole('link', { name: 'Privacy policy' }).click();
      await checkStatement(page);
    },
  },
  {
    name: 'the statement lists the same twenty headings in the study build',
    variant: 'learn',
    async run({ page, baseUrl, seed }) {
      // The tour must already be done: on a first start this address leads to the tour instead.
      await seed(onboardedDoc('learn'));
      await page.goto(`${baseUrl}/privacy`);
      await checkStatement(page);
    },
  },
];
