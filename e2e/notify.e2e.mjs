// The browser's in-page reminder schedule: a reminder kept in browser storage
// fires as a system notification while the app is open, and a click on it
// opens its loop, or the screen a study agent notification names.
import { onboardedDoc } from './lib/app.mjs';
import { ok } from './lib/assert.mjs';

const SCHEDULE_KEY = 'tidewright-notifications';

/** A repair loop with a reminder kept in the browser's schedule. */
export const FRIDGE_LOOP = {
  id: 'l-fridge',
  type: 'repair',
  title: 'Fridge warranty repair',
  party: { name: 'CoolCo' },
  status: 'open',
  photos: [],
  events: [{ id: 'e1', at: '2026-03-01T10:00:00.000Z', kind: 'created', text: 'Loop opened' }],
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  reminderId: 'n-fridge',
};
const doc = { ...onboardedDoc('main', { mode: 'personal' }), loops: [FRIDGE_LOOP] };

// Keeps every notification the page shows, so the journey can read and click it.
export function recordNotifications() {
  const Real = window.Notification;
  window.__notes = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      window.__notes.push({ title, body: options?.body, tag: options?.tag, note: this });
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = Real.requestPermission.bind(Real);
  window.Notification = Recorded;
}

export default [
  {
    name: 'a scheduled reminder fires while the app is open and its click opens the loop',
    variant: 'main',
    async run({ page, context, baseUrl, seed }) {
      await context.grantPermissions(['notifications'], { origin: new URL(baseUrl).origin });
      await context.addInitScript(recordNotifications);
      await seed(doc);
      // The reminder falls due two seconds after the app opens.
      await page.evaluate(({ key, entry }) => localStorage.setItem(key, JSON.stringify([{ ...entry, at: Date.now() + 2_000 }])), {
        key: SCHEDULE_KEY,
        entry: { id: 'n-fridge', title: 'Follow up: CoolCo', body: 'Fridge warranty repair', data: { loopId: 'l-fridge' } },
      });
      await page.goto(baseUrl);
      await page.waitForFunction(() => (window.__notes ?? []).length > 0, null, { timeout: 15_000 });
      const shown = await page.evaluate(() => window.__notes.map(({ title, body, tag }) => ({ title, body, tag })));
      ok(
        shown.length === 1 && shown[0].title === 'Follow up: CoolCo' && shown[0].body === 'Fridge warranty repair',
        `shown: ${JSON.stringify(shown)}`,
      );
      const left = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), SCHEDULE_KEY);
      ok(left.length === 0, 'a fired reminder leaves the schedule');

      await page.evaluate(() => window.__notes[0].note.onclick?.(new Event('click')));
      await page.waitForURL(/\/loop\/l-fridge$/, { timeout: 15_000 });
    },
  },
  {
    name: "a click on the study agent's daily brief opens the retest session",
    variant: 'learn',
    async run({ page, context, baseUrl, seed }) {
      await context.grantPermissions(['notifications'], { origin: new URL(baseUrl).origin });
      await context.addInitScript(recordNotifications);
      await seed(onboardedDoc('learn'));
      // Fell due while the page was closed, so it shows as the app opens, before the home re-plans.
      await page.evaluate(
        (entry) => localStorage.setItem('gradelift-notifications', JSON.stringify([{ ...entry, at: Date.now() - 1_000 }])),
        {
          id: 'agent-brief',
          title: 'Today: 3 retests',
          body: 'About 2 minutes',
          data: { kind: 'agent', route: '/retest-session' },
        },
      );
      await page.goto(baseUrl);
      await page.waitForFunction(() => (window.__notes ?? []).length > 0, null, { timeout: 15_000 });
      await page.evaluate(() => window.__notes[0].note.onclick?.(new Event('click')));
      await page.waitForURL(/\/retest-session$/, { timeout: 15_000 });
    },
  },
];
