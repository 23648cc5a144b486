// The lock over a bottom sheet left open: coming back after a minute away must
// leave nothing of the sheet to press until the check passes.
import { onboardedDoc } from './lib/app.mjs';
import { ok } from './lib/assert.mjs';
import { makeSeed } from './lib/seed.mjs';
import { virtualAuthenticator } from './lib/webauthn.mjs';

const TITLE = 'Tidewright is locked';

// Hidden for two minutes, then visible again, as the browser reports a trip away.
async function awayTwoMinutes(page) {
  await page.evaluate(() => {
    const fire = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    fire('hidden');
    const now = Date.now;
    Date.now = () => now() + 120_000;
    fire('visible');
  });
}

// Whether the point at the middle of the element is drawn by the lock screen.
const coveredByLock = (locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const layer = document.querySelector('[data-testid="app-lock"]');
    return !!layer && !!top && layer.contains(top);
  });

export default [
  {
    name: 'app lock: a sheet left open is covered by the lock after a minute away',
    variant: 'main',
    async run({ page, context, baseUrl }) {
      const url = new URL(baseUrl);
      if (url.hostname === '127.0.0.1' || url.hostname === '[::1]') url.hostname = 'localhost';
      await makeSeed(page, url.origin, 'main')(onboardedDoc('main', { mode: 'personal', appLock: true }));
      const device = await virtualAuthenticator(context, page, { verified: true });
      await page.goto(`${url.href.replace(/\/+$/, '')}/settings`);
      await page.getByText(TITLE, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });

      await page.getByRole('button', { name: 'Back up everything (with photos)' }).click();
      const without = page.getByRole('button', { name: 'Back up without a password' });
      await without.waitFor({ timeout: 15_000 });

      await device.verify(false);
      await awayTwoMinutes(page);
      await page.getByText(TITLE, { exact: true }).waitFor({ timeout: 15_000 });
      const reachable = (await without.count()) > 0 && (await without.isVisible()) && !(await coveredByLock(without));
      ok(!reachable, 'the sheet under the lock cannot be pressed');

      // Once the check passes the sheet is back as it was left.
      await device.verify(true);
      await page.getByRole('button', { name: 'Unlock', exact: true }).click();
      await page.getByText(TITLE, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
      await without.waitFor({ timeout: 15_000 });
    },
  },
];
