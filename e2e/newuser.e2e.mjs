// What a new user meets in a browser on a desktop: addresses nothing handles,
// the whole message before it goes out.
import { answerAlert } from './lib/alerts.mjs';
import { onboardedDoc, shareSheet, sharedSoFar, storedWhen, visible } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';

const button = (page, name) => page.getByRole('button', { name, exact: true }).first();

/**
 * The merge is shallow: passing a party with just a name drops the phone and email along with it.
 */
function owedLoop(over = {}) {
  const at = new Date().toISOString();
  return {
    id: 'lima1',
    type: 'money',
    title: 'Invoice 104 unpaid',
    party: { name: 'Lima Café', phone: '+255 712 345 678', email: 'lima@example.com' },
    amount: 300,
    status: 'open',
    createdAt: at,
    photos: [],
    events: [{ id: 'e1', at, kind: 'opened', text: 'Loop opened' }],
    ...over,
  };
}

/**
 * Waits for the loop to exist in storage, then returns its event texts in stored order.
 */
const historyOf = async (page, id) =>
  (await storedWhen(page, 'main', (d) => d.loops.some((l) => l.id === id))).loops.find((l) => l.id === id).events.map((e) => e.text);

// A permission prompt the user has not answered yet; the journey answers it.
function holdPermissionPrompt() {
  // Everything here runs inside the page, so it can use nothing from this module. The state lives
  // in the closure and is shared by the permission getter and the answer function.
  let state = 'default';
  window.__prompts = 0;
  // The browser's own property is read-only, so it is redefined with a getter that follows the
  // current answer.
  Object.defineProperty(Notification, 'permission', { get: () => state });
  Notification.requestPermission = () => {
    window.__prompts++;
    return new Promise((resolve) => {
      // Left on window so the journey can settle the promise from outside. The state changes
      // before the promise resolves, so code that was waiting already reads the new permission.
      window.__answerPrompt = (answer) => {
        state = answer;
        resolve(answer);
      };
    });
  };
}

export default [
  {
    name: 'a new loop with a follow-up date is saved while the notification prompt is unanswered; its reminder is made once allowed',
    variant: 'main',
    async run({ page, context, baseUrl, seed }) {
      // Added before the app's page is opened, because an init script runs ahead of the page's own
      // scripts and the app must not see the real prompt.
      await context.addInitScript(holdPermissionPrompt);
      await seed(onboardedDoc('main'));
      await page.goto(`${baseUrl}/new`);
      await page.getByLabel('What are you waiting for?', { exact: true }).fill('Deposit for the hall');
      await page.getByLabel('Who owes it?', { exact: true }).fill('Hall Ltd');
      // The follow-up date is what calls for a reminder, and so for the permission prompt.
      await button(page, '3 days').click();
      await button(page, 'Open loop').click();
      // The prompt is still unanswered here, so a save that waited for it would run into this time
      // limit.
      await page.waitForURL(/\/loop\/[a-z0-9]+$/, { timeout: 5_000 });
      await page.waitForFunction(() => window.__prompts > 0);
      let doc = await storedWhen(page, 'main', (d) => d.loops.length === 1);
      equal(doc.loops[0].reminderId, undefined, 'no reminder before the answer');
      const banner = page.getByText('Reminders are off in this browser');
      await banner.waitFor({ timeout: 5_000 });
      await page.evaluate(() => window.__answerPrompt('granted'));
      // The save asked, not the banner; it still follows the answer.
      await banner.waitFor({ state: 'hidden', timeout: 5_000 });
      // The loop gets its reminder id some time after the answer, so the document is polled
      // instead of read once.
      doc = await storedWhen(page, 'main', (d) => !!d.loops[0]?.reminderId);
      const schedule = await page.evaluate(() => JSON.parse(localStorage.getItem('tidewright-notifications') ?? '[]'));
      // One entry, carrying the id stored on the loop: the reminder and the loop point to each
      // other, and answering the prompt did not schedule it twice.
      equal(
        schedule.map((n) => [n.id, n.title]),
        [[doc.loops[0].reminderId, 'Follow up: Hall Ltd']],
        'the reminder waiting for permission is scheduled',
      );
    },
  },
  {
    name: 'sms: and mailto: on a desktop browser, which cannot tell whether anything took them: "Could not open", no chase logged; a copied message is a chase once the user says they sent it',
    variant: 'main',
    async run({ page, context, baseUrl, seed }) {
      // Lets the journey read back what the app copied. The permission is tied to an origin, so
      // any path in the base address is removed.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin });
      await seed({ ...onboardedDoc('main', { ownerName: 'Amina Duma' }), loops: [owedLoop()] });
      await page.goto(`${baseUrl}/loop/lima1`);
      await visible(page, 'Invoice 104 unpaid');
      // Each pair holds the option's label in the sheet and the word the alert uses for that
      // channel.
      for (const [option, channel] of [
        ['Text message', 'SMS'],
        ['Email', 'email'],
      ]) {
        await button(page, 'Chase').click();
        await button(page, option).click();
        const dialog = page.getByRole('alertdialog', { name: 'Could not open' });
        await dialog.waitFor({ state: 'visible', timeout: 10_000 });
        ok((await dialog.innerText()).includes(`${channel} is not available on this device.`), `the alert names ${channel}`);
        await answerAlert(page, 'Could not open', 'Cancel');
        equal(await historyOf(page, 'lima1'), ['Loop opened'], `history after ${option} opened nothing`);
      }
      await button(page, 'Chase').click();
      await button(page, 'Text message').click();
      // Copying raises a second alert asking whether the message was sent. "Not yet" leaves the
      // history alone, though the text stays on the clipboard.
      await answerAlert(page, 'Could not open', 'Copy message');
      await answerAlert(page, 'Copied', 'Not yet');
      equal(await historyOf(page, 'lima1'), ['Loop opened'], 'history after copying');
      ok(
        (await page.evaluate(() => navigator.clipboard.readText())).startsWith('Hello Lima Café, a friendly reminder'),
        'the message is on the clipboard',
      );
      await button(page, 'Chase').click();
      await button(page, 'Email').click();
      await answerAlert(page, 'Could not open', 'Copy message');
      // The user's word is what logs the chase. It reads "via message" although Email was chosen,
      // since the app cannot know where the text was pasted.
      await answerAlert(page, 'Copied', "I've sent it");
      await visible(page, 'Followed up via message');
      // The seeded event, the follow-up and the status change make three.
      const sent = await storedWhen(page, 'main', (d) => d.loops.find((l) => l.id === 'lima1')?.events.length === 3);
      equal(
        sent.loops[0].events.map((e) => e.text),
        ['Loop opened', 'Followed up via message', 'Marked chased'],
        'history once sent',
      );
    },
  },
  {
    name: 'the final notice is shown whole in the sheet, within the screen, and goes out as edited',
    variant: 'main',
    async run({ page, context, baseUrl, seed }) {
      await shareSheet(context);
      await page.setViewportSize({ width: 390, height: 844 });
      const at = new Date().toISOString();
      // Two past follow-ups, the state in which the final notice is offered, seeded here instead
      // of clicked through.
      const chases = [1, 2].map((n) => ({ id: `c${n}`, at, kind: 'chased', text: 'Followed up via SMS' }));
      await seed({
        ...onboardedDoc('main', { ownerName: 'Amina Duma' }),
        loops: [owedLoop({ status: 'chased', party: { name: 'Lima Café' }, events: chases })],
      });
      await page.goto(`${baseUrl}/loop/lima1`);
      await button(page, 'Write final notice').click();
      const box = page.getByLabel('Message', { exact: true });
      await box.waitFor({ state: 'visible' });
      const text = await box.inputValue();
      // The deadline depends on the day of the run, so the pattern accepts any wording for it that
      // stays on one line.
      ok(/Please pay \$300 by [^\n]+\. If this is not resolved by then/.test(text), 'the deadline is in the box');
      ok(text.endsWith('Regards,\nAmina Duma'), 'the signature is in the box');
      // Passes if the text fits the box, with a pixel for rounding, or if the box scrolls; text
      // cut off with no way to reach it fails.
      const fits = await box.evaluate(
        (el) => el.scrollHeight <= el.clientHeight + 1 || ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
      );
      ok(fits, 'the whole message can be read in the box');
      // The sheet slides up; measure where it comes to rest.
      await page.waitForTimeout(800);
      const last = await button(page, 'Other app…').boundingBox();
      // A missing box fails too. The bottom edge counts: a top of 780 and a height of 52 end at
      // 832 and pass, while 800 and 52 end at 852 and fail.
      ok(last && last.y + last.height <= 844, `the last option is on screen (${JSON.stringify(last)})`);
      await box.fill(`${text}\nPS: the signed delivery note is attached.`);
      await button(page, 'Other app…').click();
      await visible(page, 'Final notice sent via message');
      // The added line at the end shows that the shared text came from the box and was not
      // composed afresh.
      ok((await sharedSoFar(page))[0].endsWith('Amina Duma\nPS: the signed delivery note is attached.'), 'the edited notice went out');
    },
  },
  {
    name: 'the reminders banner stays off the tour, can be put away, and stays away after a reload',
    variant: 'main',
    async run({ page, baseUrl, seed }) {
      const banner = page.getByText('Reminders are off in this browser', { exact: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(baseUrl);
      // isVisible answers at once, so the tour must be on screen first; on a blank page the
      // banner's absence would prove nothing.
      await button(page, 'For my business').waitFor({ state: 'visible' });
      ok(!(await banner.isVisible()), 'no banner over the tour');
      await seed(onboardedDoc('main'));
      await page.goto(baseUrl);
      await banner.waitFor({ state: 'visible' });
      await button(page, 'Not now').click();
      await banner.waitFor({ state: 'hidden' });
      for (const path of ['', '/new']) {
        await page.goto(`${baseUrl}${path}`);
        // Gives a late banner time to appear, because the check after it does not wait.
        await page.waitForTimeout(800);
        ok(!(await banner.isVisible()), `the banner stays away at "${path || '/'}"`);
      }
    },
  },
];
