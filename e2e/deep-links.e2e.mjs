// Screens opened by a link or a reload, with nothing behind them, still have a
// way home; addresses the app has no screen for show its own plain page.
import { basePath, onboardedDoc, pathOf, visible, waitForPath } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';

const at = new Date().toISOString();
const doc = {
  ...onboardedDoc('main'),
  loops: [
    {
      id: 'a',
      type: 'delivery',
      title: 'Cartons short',
      party: { name: 'Ocean Foods' },
      status: 'open',
      photos: [],
      events: [{ id: 'e1', at, kind: 'created', text: 'Loop opened' }],
      createdAt: at,
      updatedAt: at,
    },
  ],
};

const tabBarShown = async (page) => (await page.getByRole('tab', { name: /Loops/ }).locator('visible=true').count()) > 0;

export default [
  {
    name: 'a reload on a loop, on the new-loop form or at an unknown address leaves a way home',
    variant: 'main',
    async run({ page, baseUrl, seed }) {
      const base = basePath(baseUrl);
      const home = base || '/';
      await seed(doc);

      // The loop screen, opened straight from its address.
      await page.goto(`${baseUrl}/loop/a`);
      await visible(page, 'Cartons short');
      const back = page.getByLabel('Home, back', { exact: true }).locator('visible=true').first();
      await back.click();
      await waitForPath(page, home);
      ok(await tabBarShown(page), 'the tab bar is shown after going back');

      // The form, reloaded: Cancel, then Escape, lead home.
      await page.goto(`${baseUrl}/new`);
      await page.getByText('Cancel', { exact: true }).first().click();
      await waitForPath(page, home);
      await page.goto(`${baseUrl}/new`);
      await page.getByLabel('What are you waiting for?', { exact: true }).first().waitFor();
      await page.keyboard.press('Escape');
      await waitForPath(page, home);

      // Addresses without a screen, the router's own pages among them.
      for (const path of ['/no-such-screen', '/_sitemap']) {
        await page.goto(`${baseUrl}${path}`);
        await visible(page, 'Page not found');
        equal(
          await page
            .getByText(/sitemap/i)
            .locator('visible=true')
            .count(),
          0,
          `a sitemap link at ${path}`,
        );
        equal(
          await page
            .getByText(/expo|app\/|\.tsx/i)
            .locator('visible=true')
            .count(),
          0,
          `source names at ${path}`,
        );
        await page.getByRole('button', { name: 'Go home', exact: true }).click();
        await waitForPath(page, home);
        ok(pathOf(page) === home, `home after ${path}`);
      }
    },
  },
];
