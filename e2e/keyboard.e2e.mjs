// The app used with the keyboard alone: Tab to a control by its name, Enter,
// and the control does what a click does.
import { onboardedDoc, openLoop, visible, waitForPath, basePath } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';

const loop = (id, title, over) => openLoop(id, title, over);
const doc = () => ({
  ...onboardedDoc('main'),
  loops: [loop('a', 'Cartons short'), loop('b', 'Old refund', { type: 'refund', status: 'closed' })],
});

/** Presses Tab until the control with that name has the focus. */
async function tabTo(page, name, max = 80) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((n) => document.activeElement?.getAttribute('aria-label') === n, name)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

const CASES = [
  { route: '/', control: 'See all', then: (page, base) => waitForPath(page, `${base}/loops`) },
  { route: '/settings', control: 'Privacy policy', then: (page, base) => waitForPath(page, `${base}/privacy`) },
  { route: '/loop/a', control: '+ Add', then: (page) => visible(page, 'Take photo', 5000) },
  { route: '/loop/a', control: '+ Sign here', then: (page, base) => waitForPath(page, `${base}/sign`) },
  { route: '/new', control: 'Different currency? (now USD)', then: (page) => visible(page, 'Done', 5000) },
];

// Whether the point at the middle of the focused element is drawn by that element (not by a bar over it).
const focusShown = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && (el.contains(top) || top.contains(el));
  });

const journeys = CASES.map(({ route, control, then }) => ({
  name: `keyboard: "${control}" on ${route} answers Enter`,
  variant: 'main',
  async run({ page, baseUrl, seed }) {
    await seed(doc());
    await page.goto(`${baseUrl}${route}`);
    await page
      .getByRole('link', { name: control, exact: true })
      .or(page.getByRole('button', { name: control, exact: true }))
      .first()
      .waitFor();
    await tabTo(page, control);
    await page.keyboard.press('Enter');
    try {
      await then(page, basePath(baseUrl));
    } catch (e) {
      ok(false, `Enter on "${control}" did nothing: ${e.message}`);
    }
  },
}));

// The loop's bar of actions is fixed over the bottom of the page: a control reached with Tab
// must never be left under it, or the user types into a box they cannot see. Which control
// ends up just under the bar depends on the window's height, so several heights are tried.
journeys.push({
  name: 'keyboard: nothing reached with Tab on a loop is left hidden behind its bar of actions',
  variant: 'main',
  async run({ page, baseUrl, seed }) {
    await seed(doc());
    const hidden = [];
    for (let height = 560; height <= 860; height += 30) {
      await page.setViewportSize({ width: 390, height });
      await page.goto(`${baseUrl}/loop/a`);
      await page.getByRole('button', { name: 'Chase', exact: true }).waitFor();
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
        if (name === 'Chase') break;
        if (name && !(await focusShown(page))) hidden.push(`${name} at ${height} px`);
      }
    }
    equal(hidden, [], 'controls with the focus but drawn under the bar of actions');
  },
});

export default journeys;
