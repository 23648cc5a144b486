// The app lock in the browser: WebAuthn with a virtual platform authenticator
// whose user verification the journey turns on and off.
//
// The document is seeded with the lock already on, as after restoring a
// backup, so this browser holds no credential yet: the first unlock makes one
// (which needs the same verified user) and every later unlock asks for an
// assertion of it with user verification required.
//
// WebAuthn refuses IP-address origins, so these journeys open the build under
// localhost (same server, other origin) and seed that origin's storage.
import { answerAlert } from './lib/alerts.mjs';
import { onboardedDoc, storedWhen } from './lib/app.mjs';
import { ok } from './lib/assert.mjs';
import { makeSeed } from './lib/seed.mjs';
import { virtualAuthenticator } from './lib/webauthn.mjs';

const TITLE = 'Tidewright is locked';

const lockedDoc = onboardedDoc('main', { mode: 'personal', appLock: true });

// Every WebAuthn call the page makes and how it ended, e.g. "create:NotAllowedError", "get:ok".
function recordCalls() {
  const calls = [];
  window.__webauthnCalls = calls;
  const c = navigator.credentials;
  for (const m of ['create', 'get']) {
    const original = c[m].bind(c);
    c[m] = (options) => {
      calls.push(m);
      const uv = options?.publicKey?.userVerification ?? options?.publicKey?.authenticatorSelection?.userVerification;
      calls.push(`${m}-uv:${uv}`);
      return original(options).then(
        (r) => (calls.push(`${m}:ok`), r),
        (e) => {
          calls.push(`${m}:${e?.name}`);
          throw e;
        },
      );
    };
  }
}

const calls = (page) => page.evaluate(() => window.__webauthnCalls ?? []);
const ended = (list, m) => list.filter((c) => c.startsWith(`${m}:`)).length;

async function waitForEnded(page, m, count) {
  await page.waitForFunction(
    ({ m, count }) => (window.__webauthnCalls ?? []).filter((c) => c.startsWith(`${m}:`)).length >= count,
    { m, count },
    { timeout: 15_000 },
  );
}

async function locked(page) {
  return (await page.getByText(TITLE, { exact: true }).count()) > 0;
}

async function coversEverything(page) {
  return page.evaluate(() => {
    const layer = document.querySelector('[data-testid="app-lock"]');
    if (!layer) return false;
    const { innerWidth: w, innerHeight: h } = window;
    return [
      [w / 2, h / 2],
      [5, 5],
      [w - 5, h - 5],
    ].every(([x, y]) => layer.contains(document.elementFromPoint(x, y)));
  });
}

/**
 * The locked document seeded under localhost, WebAuthn calls recorded from the
 * page's first script on, and a virtual authenticator; gives the address to open.
 */
async function lockedOnLocalhost(page, context, baseUrl, doc = lockedDoc) {
  const url = new URL(baseUrl);
  if (url.hostname === '127.0.0.1' || url.hostname === '[::1]') url.hostname = 'localhost';
  await context.addInitScript(recordCalls);
  await makeSeed(page, url.origin, 'main')(doc);
  return { url: url.href.replace(/\/+$/, ''), device: await virtualAuthenticator(context, page, { verified: false }) };
}

const lockScreen = (page, state) => page.getByText(TITLE, { exact: true }).waitFor({ state, timeout: 15_000 });

const unlockButton = (page) => page.getByRole('button', { name: 'Unlock', exact: true });

/** Where keyboard focus goes on each press of Tab: inside the lock layer, on nothing, or the label of what it reached beneath. */
async function tabStops(page, presses) {
  const stops = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'nothing';
        if (el.closest('[data-testid="app-lock"]')) return 'lock';
        return (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
      }),
    );
  }
  return stops;
}

export default [
  {
    name: 'app lock: locked on open, a refused check keeps it locked and Unlock asks again; a passed one opens it',
    variant: 'main',
    async run({ page, context, baseUrl }) {
      const { url, device } = await lockedOnLocalhost(page, context, baseUrl);
      await page.goto(url);

      // The check is asked at once and refused: the lock stays over everything.
      await lockScreen(page, 'visible');
      await waitForEnded(page, 'create', 1);
      let seen = await calls(page);
      ok(seen.includes('create:NotAllowedError'), `the refused check must fail, saw ${seen.join(', ')}`);
      ok(seen.includes('create-uv:required'), 'user verification must be required');
      ok(await locked(page), 'a refused check keeps the app locked');
      ok(await coversEverything(page), 'the lock screen covers the whole window');
      ok(await page.getByText('Use your fingerprint, face or phone passcode to open your loops and evidence.').isVisible(), 'lock text');

      // Unlock asks again; refused again, still locked.
      await unlockButton(page).click();
      await waitForEnded(page, 'create', 2);
      ok(await locked(page), 'a second refusal keeps it locked');
      ok((await device.credentials()).length === 0, 'a refused check makes no credential');

      // Verified: the credential is made and the app opens.
      await device.verify(true);
      await unlockButton(page).click();
      await lockScreen(page, 'detached');
      ok((await device.credentials()).length === 1, 'one platform credential after the first unlock');
      seen = await calls(page);
      ok(seen.at(-1) === 'create:ok', `the opening check, saw ${seen.join(', ')}`);
    },
  },
  {
    name: 'app lock: with a credential, every start asks for an assertion with user verification; refused stays locked',
    variant: 'main',
    async run({ page, context, baseUrl }) {
      const { url, device } = await lockedOnLocalhost(page, context, baseUrl);
      await device.verify(true);
      await page.goto(url);
      await waitForEnded(page, 'create', 1);
      await lockScreen(page, 'detached');

      // A new start of the app asks again, now for the credential made above.
      await device.verify(false);
      await page.reload();
      await lockScreen(page, 'visible');
      await waitForEnded(page, 'get', 1);
      let seen = await calls(page);
      ok(seen.includes('get-uv:required') && seen.includes('get:NotAllowedError'), `a refused assertion, saw ${seen.join(', ')}`);
      ok(!seen.includes('create'), 'no second credential is made');
      ok(await locked(page), 'a refused assertion keeps it locked');

      await unlockButton(page).click();
      await waitForEnded(page, 'get', 2);
      ok(await locked(page), 'still locked after asking again');

      await device.verify(true);
      await unlockButton(page).click();
      await lockScreen(page, 'detached');
      seen = await calls(page);
      ok(ended(seen, 'get') === 3 && seen.at(-1) === 'get:ok', `the opening assertion, saw ${seen.join(', ')}`);
      ok((await device.credentials()).length === 1, 'still one credential');
    },
  },
  {
    name: 'app lock: turned on in Settings with a recovery code; with the passkey gone the lock says why and the code opens it and turns it off',
    variant: 'main',
    async run({ page, context, baseUrl }) {
      const { url, device } = await lockedOnLocalhost(page, context, baseUrl, onboardedDoc('main', { mode: 'personal' }));
      await device.verify(true);
      await page.goto(`${url}/settings`);
      await page.getByLabel('App lock', { exact: true }).locator('visible=true').first().click();
      const codeText = page.getByLabel('Recovery code', { exact: true }).locator('visible=true').first();
      await codeText.waitFor({ timeout: 15_000 });
      const code = (await codeText.innerText()).trim();
      ok(/^\w{4}-\w{4}-\w{4}-\w{4}$/.test(code), `a recovery code is shown, saw "${code}"`);
      await page.getByRole('button', { name: 'I wrote it down', exact: true }).click();
      const on = await storedWhen(page, 'main', (d) => d.settings.appLock === true);
      ok(on.settings.lockRecovery && !JSON.stringify(on.settings).includes(code.slice(0, 9)), 'only a hash of the code is stored');

      // The passkey is gone: the check cannot pass, and the lock says so.
      await device.remove();
      await page.reload();
      await lockScreen(page, 'visible');
      await page.getByText('Use recovery code', { exact: true }).waitFor({ timeout: 15_000 });
      await unlockButton(page).click();
      await page
        .getByText(/cannot check your fingerprint, face or PIN/)
        .first()
        .waitFor({ timeout: 15_000 });
      ok(await locked(page), 'still locked with no way to check');

      await page.getByText('Use recovery code', { exact: true }).click();
      const entry = page.getByLabel('Recovery code', { exact: true }).locator('visible=true').first();
      await entry.fill('AAAA-BBBB-CCCC-DDDD');
      await page.getByRole('button', { name: 'Open with code', exact: true }).click();
      await page.getByText('That recovery code is not right.', { exact: true }).waitFor({ timeout: 15_000 });
      ok(await locked(page), 'a wrong code keeps it locked');

      await entry.fill(code.toLowerCase());
      await page.getByRole('button', { name: 'Open with code', exact: true }).click();
      await lockScreen(page, 'detached');
      await answerAlert(page, 'App lock is off', 'OK');
      const off = await storedWhen(page, 'main', (d) => d.settings.appLock === false);
      ok(off.settings.lockRecovery === undefined, 'the used code is dropped with the lock');
      await page.reload();
      await page.getByLabel('App lock', { exact: true }).locator('visible=true').first().waitFor({ timeout: 15_000 });
      ok(!(await locked(page)), 'a reload opens without the lock');
    },
  },
  {
    name: 'app lock: while locked, the keyboard and screen readers reach only the lock, not the loop beneath',
    variant: 'main',
    async run({ page, context, baseUrl }) {
      const at = new Date().toISOString();
      const loop = {
        id: 'kb1',
        type: 'money',
        title: 'Deposit for the flat',
        party: { name: 'Mr. Okafor' },
        amount: 600,
        status: 'open',
        photos: [],
        events: [{ id: 'e1', at, kind: 'created', text: 'Loop opened' }],
        createdAt: at,
        updatedAt: at,
      };
      const { url } = await lockedOnLocalhost(page, context, baseUrl, { ...lockedDoc, loops: [loop] });
      await page.goto(`${url}/loop/kb1`);
      await lockScreen(page, 'visible');
      await waitForEnded(page, 'create', 1);
      // The loop is drawn beneath, so the checks below look at real controls.
      await page.getByText('Deposit for the flat', { exact: true }).first().waitFor({ state: 'attached', timeout: 15_000 });

      const beneath = (await tabStops(page, 30)).filter((s) => s !== 'lock' && s !== 'nothing');
      ok(beneath.length === 0, `Tab reached controls beneath the lock: ${[...new Set(beneath)].join(', ')}`);
      for (const name of ['Chase', 'Save note', 'More actions']) {
        ok(
          (await page.getByRole('button', { name, exact: true }).count()) === 0,
          `"${name}" beneath the lock is hidden from screen readers`,
        );
      }
      ok(await unlockButton(page).isVisible(), 'the lock’s own button stays reachable');
      ok(await locked(page), 'still locked');
    },
  },
];
