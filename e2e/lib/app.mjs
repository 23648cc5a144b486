// Small steps the journeys share.
import { DATA_KEY, JOURNAL_KEY, readStored } from './seed.mjs';

/** Counts every save of the document made by the page, from its first script on: a write of the data file or of its journal. */
export async function countSaves(context) {
  await context.addInitScript(
    (keys) => {
      window.__dataSaves = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, k) {
        if (keys.includes(k)) window.__dataSaves++;
        return put.call(this, value, k);
      };
    },
    [DATA_KEY, JOURNAL_KEY],
  );
}

export const savesSoFar = (page) => page.evaluate(() => window.__dataSaves);

/** A share sheet in which the user always shares: headless Chromium has none, and a copy is not a share. */
export async function shareSheet(context) {
  await context.addInitScript(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async ({ text }) => {
        window.__shared.push(text);
      },
    });
  });
}

/** The texts shared through that sheet so far. */
export const sharedSoFar = (page) => page.evaluate(() => window.__shared);

/** Waits until the app's saved document satisfies the check, and gives it. */
export async function storedWhen(page, variant, check, ms = 10_000) {
  const until = Date.now() + ms;
  let doc = null;
  while (Date.now() < until) {
    doc = await readStored(page, variant);
    if (doc && check(doc)) return doc;
    await page.waitForTimeout(100);
  }
  throw new Error(`The saved document never matched; last saw settings ${JSON.stringify(doc?.settings ?? null)}`);
}

/** Waits until an element with exactly that text is shown. */
export const visible = (page, text, timeout = 15_000) =>
  // Screens beneath the top one (the tabs under a loop opened by its address) keep their hidden copies.
  page.getByText(text, { exact: true }).locator('visible=true').first().waitFor({ state: 'visible', timeout });

/** The path the build is served under, without a trailing slash ('' at the root). */
export const basePath = (baseUrl) => new URL(baseUrl).pathname.replace(/\/+$/, '');

export const pathOf = (page) => new URL(page.url()).pathname.replace(/\/+$/, '') || '/';

export async function waitForPath(page, path, ms = 10_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (pathOf(page) === path) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`Expected to be at ${path}, but the page is at ${pathOf(page)}`);
}

/** An open delivery of 300 for Ocean Foods, opened three days ago; `over` changes any field. */
export function openLoop(id, title, over = {}) {
  const at = new Date(Date.now() - 3 * 86_400_000).toISOString();
  return {
    id,
    type: 'delivery',
    title,
    party: { name: 'Ocean Foods' },
    amount: 300,
    status: 'open',
    photos: [],
    events: [{ id: `${id}-e1`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
    ...over,
  };
}

/** A document for a user who already finished the tour. */
export function onboardedDoc(variant, settings = {}) {
  return {
    version: 1,
    loops: [],
    settings: {
      mode: variant === 'learn' ? 'student' : 'business',
      ownerName: '',
      currency: 'USD',
      locationStamp: false,
      reminderHour: 9,
      onboarded: true,
      appLock: false,
      crashReports: false,
      invitesSent: 0,
      ...settings,
    },
  };
}
