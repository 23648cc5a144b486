// The welcome tour on a first start, in both builds.
import { basePath, countSaves, onboardedDoc, pathOf, savesSoFar, storedWhen, visible, waitForPath } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';
import { FRIDGE_LOOP, recordNotifications } from './notify.e2e.mjs';

/**
 * The count is taken at once, without waiting for the page to settle, so call this only after a
 * visible() or waitForPath() has shown that the new screen is drawn. On a half-loaded page it
 * would pass for the wrong reason.
 */
const absent = async (page, text) => ok((await page.getByText(text, { exact: true }).count()) === 0, `"${text}" should not be on screen`);
/**
 * The exact match keeps a short name such as "Next" from also matching a longer button name that
 * contains it.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true });

/**
 * Reads aria-disabled, so only the value "true" counts as disabled. A button without the attribute
 * gives null and counts as enabled.
 */
async function startButtonDisabled(page, name) {
  return (await button(page, name).getAttribute('aria-disabled')) === 'true';
}

export default [
  {
    name: 'first start lands on the tour; finishing saves the choices once and the tour stays away after a reload',
    variant: 'main',
    // No seed is taken here. The runner opens a new browser context for each journey, so storage
    // is empty and the app sees a real first start.
    async run({ page, context, baseUrl }) {
      // Counting starts before the first page load, so the total read at the end covers the whole
      // tour.
      await countSaves(context);
      const base = basePath(baseUrl);

      // A link to another page on a first start still ends on the tour.
      await page.goto(`${baseUrl}/privacy`);
      await waitForPath(page, `${base}/onboarding`);
      await visible(page, 'Who is it for?');
      await visible(page, 'Tidewright');
      await visible(page, "Get what you're owed.");
      // The three texts above have already been waited for, so the step is drawn and an immediate
      // count of zero means something.
      ok((await button(page, 'Next').count()) === 0, 'no button before a mode is chosen');

      // Choosing a mode is itself the way forward: the next step appears without a "Next" button.
      // "Skip" then jumps straight to the last step.
      await button(page, 'For me').click();
      await visible(page, 'Snap the receipt or problem');
      await page.getByRole('link', { name: 'Skip' }).click();
      await visible(page, 'Private by design');
      await visible(page, 'Your name (optional)');
      ok(!(await startButtonDisabled(page, 'Start closing loops')), 'the main build never holds the start button back');
      await absent(page, 'I am 18 or older. Gradelift is for college students and adult exam candidates.');

      // The spaces on both sides are deliberate: the stored name must come out as "Maria Lopes".
      await page.getByLabel('Your name (optional)').fill('  Maria Lopes  ');
      await page.getByRole('switch', { name: /Help fix bugs/ }).click();
      await button(page, 'Start closing loops').click();
      // A build served from the root may have an empty base, but the path of a page is never
      // empty, so "/" stands in for it.
      await waitForPath(page, base || '/');

      // Waits on the stored document and not on the screen, because reaching home does not prove
      // that the choices were written.
      const doc = await storedWhen(page, 'main', (d) => d.settings.onboarded === true);
      equal(doc.settings.ownerName, 'Maria Lopes', 'the name is stored trimmed');
      equal(doc.settings.mode, 'personal', 'mode');
      equal(doc.settings.crashReports, true, 'crash reports');
      equal(doc.settings.currency, 'USD', 'the main build keeps its currency');
      // Tests for the key and not its value, so even adultConfirmed: false or region: null would
      // fail.
      for (const key of ['region', 'examKey', 'adultConfirmed']) ok(!(key in doc.settings), `the main build never writes ${key}`);
      // Exactly one: a save for each choice along the way would give more, and a lost save would
      // give zero.
      equal(await savesSoFar(page), 1, 'saves of the data file during the tour');

      await page.reload();
      // Wait for home first. Right after a reload the address has not had time to change, so the
      // path check below would prove nothing.
      await visible(page, 'Home');
      ok(pathOf(page) !== `${base}/onboarding`, 'a reload must not bring the tour back');
      await absent(page, 'Who is it for?');
    },
  },
  {
    name: 'study build: tour without the mode question, start held until the adult switch is on, region, exam and currency saved once',
    variant: 'learn',
    // The time zone set at the end of this entry becomes the browser's own, and the stored region
    // IN and currency INR depend on it.
    async run({ page, context, baseUrl }) {
      await countSaves(context);
      const base = basePath(baseUrl);
      await page.goto(`${baseUrl}/`);
      await waitForPath(page, `${base}/onboarding`);
      await visible(page, 'Gradelift');
      await visible(page, 'Never get the same question wrong twice.');
      await visible(page, 'Turn mistakes into marks');
      await absent(page, 'Who is it for?');

      // Each entry is the heading that the click before it must bring up, so four clicks lead from
      // the opening step to the last one, and a missing or reordered step fails at its own name.
      for (const next of ['Group work, done on time', 'Money and paperwork', 'See where you lose marks', 'Private by design']) {
        await button(page, 'Next').click();
        await visible(page, next);
      }
      await visible(page, 'Your name (optional)');
      ok(await startButtonDisabled(page, 'Start mastering mistakes'), 'the start button is disabled while the adult switch is off');
      await visible(page, 'Gradelift is only for people aged 18 or over.');
      // Pressing it anyway must not finish.
      await button(page, 'Start mastering mistakes').click({ force: true });
      // The page is already on the tour, so the path check alone would pass at once. The pause
      // gives a wrongly accepted press time to leave.
      await page.waitForTimeout(300);
      await waitForPath(page, `${base}/onboarding`);

      await page.getByLabel('Your name (optional)').fill(' Priya ');
      // The time zone of this browser is India's: the region comes detected.
      await button(page, 'NEET PG').click();
      await page.getByRole('switch', { name: 'I am 18 or older' }).click();
      ok(!(await startButtonDisabled(page, 'Start mastering mistakes')), 'the adult switch releases the start button');
      await absent(page, 'Gradelift is only for people aged 18 or over.');
      await button(page, 'Start mastering mistakes').click();
      // No "/" fallback is needed: this build is served under a path of its own, so its base is
      // not empty.
      await waitForPath(page, base);

      const doc = await storedWhen(page, 'learn', (d) => d.settings.onboarded === true);
      const s = doc.settings;
      // Only the name, exam and adult switch were set by hand. Mode "student" comes without a
      // question, IN and INR follow from the time zone, and crash reports stay false because that
      // switch was not touched.
      equal(
        [s.ownerName, s.mode, s.region, s.examKey, s.currency, s.adultConfirmed, s.crashReports],
        ['Priya', 'student', 'IN', 'neet_pg', 'INR', true, false],
        'name, mode, region, exam, currency, adult, crash reports',
      );
      equal(await savesSoFar(page), 1, 'saves of the data file during the tour');

      await page.reload();
      await visible(page, 'Home');
      await absent(page, 'Turn mistakes into marks');
    },
    timezone: 'Asia/Kolkata',
  },
  {
    name: 'study build: skipping to the end with no exam keeps the detected region and its currency',
    variant: 'learn',
    timezone: 'Asia/Manila',
    async run({ page, baseUrl }) {
      await page.goto(`${baseUrl}/`);
      await visible(page, 'Turn mistakes into marks');
      await page.getByRole('link', { name: 'Skip' }).click();
      await page.getByRole('switch', { name: 'I am 18 or older' }).click();
      await button(page, 'Start mastering mistakes').click();
      // There is no wait for the home path here; waiting for onboarded to turn true is what holds
      // the checks back until the save is done.
      const doc = await storedWhen(page, 'learn', (d) => d.settings.onboarded === true);
      // Manila gives PH and PHP. An exam that was not chosen leaves no key at all, while an
      // untouched name is stored as an empty string.
      equal(
        [doc.settings.region, doc.settings.currency, 'examKey' in doc.settings, doc.settings.ownerName],
        ['PH', 'PHP', false, ''],
        'region, currency, exam present, name',
      );
    },
  },
  {
    name: 'a reminder clicked during the tour comes back to the same tour; once finished, going back does not reopen it',
    variant: 'main',
    async run({ page, context, baseUrl, seed }) {
      const base = basePath(baseUrl);
      await context.grantPermissions(['notifications'], { origin: new URL(baseUrl).origin });
      // Must be added before the goto below, because an init script runs only in pages loaded
      // after it.
      await context.addInitScript(recordNotifications);
      // Asked for the tour again in Settings, with a reminder about to fire.
      const doc = onboardedDoc('main', { mode: 'business' });
      // onboarded: false has to come after the spread settings, or the true value from the
      // ready-made document would win and no tour would open.
      await seed({ ...doc, loops: [FRIDGE_LOOP], settings: { ...doc.settings, onboarded: false } });
      // The five seconds run from this line, not from the page load, so they must cover the load
      // and the mode choice below. A shorter delay could fire the reminder before the tour has
      // moved on.
      await page.evaluate(
        (entry) => localStorage.setItem('tidewright-notifications', JSON.stringify([{ ...entry, at: Date.now() + 5_000 }])),
        { id: 'n-fridge', title: 'Follow up: CoolCo', body: 'Fridge warranty repair', data: { loopId: 'l-fridge' } },
      );
      await page.goto(`${baseUrl}/`);
      await button(page, 'For me').click();
      await visible(page, 'Snap the receipt or problem');

      await page.waitForFunction(() => (window.__notes ?? []).length > 0, null, { timeout: 15_000 });
      // A system notification is drawn outside the page, so its click handler is called directly
      // with a made-up event.
      await page.evaluate(() => window.__notes[0].note.onclick?.(new Event('click')));
      // Gives the click time to navigate. Without the pause the path check would pass before
      // anything had moved.
      await page.waitForTimeout(500);
      await waitForPath(page, `${base}/onboarding`);
      // This text belongs to the step after the mode choice, so it shows that the tour kept its
      // place and did not start over.
      await visible(page, 'Snap the receipt or problem');

      await page.getByRole('link', { name: 'Skip' }).click();
      await button(page, 'Start closing loops').click();
      await waitForPath(page, base || '/');
      await visible(page, 'Fridge warranty repair');
      await page.goBack();
      // Leaves time for a redirect after going back, so the check looks at where the page ends up.
      await page.waitForTimeout(500);
      ok(pathOf(page) !== `${base}/onboarding`, `going back from home reopened the finished tour`);
      await absent(page, 'Private by design');
    },
  },
];
