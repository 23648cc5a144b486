// Every button of the main build's home, loop screen and the loop's more sheet,
// each pressed on a freshly loaded app: none may lead to the router's
// missing-screen page.
import { onboardedDoc, visible } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';
import { makeSeed } from './lib/seed.mjs';

const DAY = 86_400_000;
const CONTROLS = '[role="button"], [role="link"], [role="tab"], a[href], button';
// The in-app sheet and alert are drawn over the screen; while one is open only its own controls count.
const OVERLAY = '[aria-modal="true"], [role="alertdialog"]';

const today = () => new Date().toISOString().slice(0, 10);

/** The study build's document: mistakes due today, one with practice and a tutor chat, one mastered. */
function studyDocument() {
  const at = new Date(Date.now() - 3 * DAY).toISOString();
  const mistake = (id, title, over = {}) => ({
    id,
    type: 'mistake',
    title,
    party: { name: '' },
    reference: 'Biology',
    notes: 'Mitosis makes two identical cells; meiosis makes four sex cells.',
    cause: 'concept',
    status: 'open',
    dueDate: today(),
    retest: { step: 0, results: [] },
    photos: [],
    events: [{ id: `${id}-e1`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
    ...over,
  });
  return {
    ...onboardedDoc('learn', { ownerName: 'Sam', examDate: new Date(Date.now() + 30 * DAY).toISOString().slice(0, 10) }),
    loops: [
      mistake('m1', 'Mixed up mitosis and meiosis'),
      mistake('m2', 'Sign error in the quadratic', { reference: 'Maths', retest: { step: 1, results: [] } }),
      mistake('m3', 'Units of pressure', { reference: 'Physics', status: 'closed', retest: { step: 4, results: [] } }),
    ],
  };
}

function document() {
  const at = new Date(Date.now() - 20 * DAY).toISOString();
  const loop = (id, title, over = {}) => ({
    id,
    type: 'delivery',
    title,
    party: { name: 'Ocean Foods', phone: '+15550100', email: 'accounts@oceanfoods.example' },
    amount: 300,
    currency: 'USD',
    status: 'open',
    dueDate: new Date(Date.now() - 2 * DAY).toISOString().slice(0, 10),
    photos: [],
    events: [{ id: `${id}-e1`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
    ...over,
  });
  return {
    ...onboardedDoc('main', { ownerName: 'Dana' }),
    loops: [
      loop('a', 'Cartons short', {
        reference: 'PO-118',
        notes: 'Two cartons of tins missing from the pallet.',
        signatures: [
          {
            id: 's1',
            name: 'Sam Driver',
            role: 'Driver',
            statement: 'I confirm the delivery was short.',
            paths: ['M10 10 L60 40 L110 20'],
            width: 320,
            height: 160,
            at,
          },
        ],
      }),
      loop('b', 'Invoice 12', { type: 'money', party: { name: 'Lima Café' }, amount: 120, status: 'disputed' }),
      loop('c', 'Old refund', { type: 'refund', status: 'closed', amount: 60, recoveredAmount: 45 }),
    ],
  };
}

const shown = (page, scope) =>
  page
    .locator(scope ? `${OVERLAY} >> visible=true` : 'body')
    .last()
    .locator(CONTROLS)
    .locator('visible=true');

// Parts of a screen (the reminders banner, the backup reminder) appear a moment after it draws.
async function settled(page, overlay) {
  let last = -1;
  for (let same = 0; same < 3;) {
    await page.waitForTimeout(150);
    const now = await shown(page, overlay).count();
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

async function labelOf(el) {
  const name = (await el.getAttribute('aria-label')) ?? (await el.innerText().catch(() => ''));
  return name.trim().replace(/\s+/g, ' ').slice(0, 60) || '(no label)';
}

// The app's own not-found screen, or the router's, should a route bypass it.
const onDeadEnd = async (page) =>
  (await page.locator('[data-testid="not-found"], [data-testid="expo-router-unmatched"]').locator('visible=true').count()) > 0;

/**
 * Opens the screen on a fresh app (`open(page, baseUrl)` ends once it is
 * drawn, with any overlay to walk already open), then presses each control in
 * turn, each in a browser profile of its own (a press may grant a permission or
 * dismiss a banner for good), and names those that reached the missing-screen
 * page.
 */
async function walk({ browser, baseUrl }, open, { overlay = false, variant = 'main' } = {}) {
  const fresh = async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await makeSeed(page, new URL(baseUrl).origin, variant)(variant === 'learn' ? studyDocument() : document());
    await open(page, baseUrl);
    if (await onDeadEnd(page)) throw new Error('The screen itself is the missing-screen page');
    await settled(page, overlay);
    return { context, page };
  };
  const labels = [];
  {
    const { context, page } = await fresh();
    const all = shown(page, overlay);
    for (let i = 0; i < (await all.count()); i++) labels.push(await labelOf(all.nth(i)));
    await context.close();
  }
  const dead = [];
  for (let i = 0; i < labels.length; i++) {
    const { context, page } = await fresh();
    try {
      const controls = shown(page, overlay);
      if ((await controls.count()) !== labels.length) {
        const now = [];
        for (let j = 0; j < (await controls.count()); j++) now.push(await labelOf(controls.nth(j)));
        throw new Error(`A fresh load shows other controls: [${now.join(', ')}] instead of [${labels.join(', ')}]`);
      }
      const el = controls.nth(i);
      equal(await labelOf(el), labels[i], `control ${i} on a fresh load`);
      // Links that leave the app (a chat, a phone call) may open a window; it is closed unseen.
      const popup = context.waitForEvent('page', { timeout: 600 }).catch(() => null);
      await el.click({ timeout: 5_000 });
      // A sheet's option runs a moment after the sheet has closed; a screen change gets the same time.
      await page.waitForTimeout(600);
      await (await popup)?.close();
      if (await onDeadEnd(page)) dead.push(labels[i]);
    } finally {
      await context.close();
    }
  }
  return { labels, dead };
}

const openMore = async (page) => {
  await page.getByRole('button', { name: 'More actions', exact: true }).locator('visible=true').first().click();
  await page.locator('[aria-modal="true"] [role="button"]').locator('visible=true').nth(1).waitFor({ state: 'visible' });
};

// What each walk opens and what must be drawn first; the walk finds at least `least` controls, `has` among them.
const WALKS = [
  { name: 'no button of the home screen leads to a missing screen', variant: 'main', path: '', shows: ['Cartons short'], least: 6 },
  {
    name: 'no button of the loop screen leads to a missing screen',
    variant: 'main',
    path: '/loop/a',
    shows: ['Cartons short', 'Sam Driver  ·  Driver'],
    least: 6,
    has: 'More actions',
  },
  {
    name: "no option of the loop's more sheet leads to a missing screen",
    variant: 'main',
    path: '/loop/a',
    shows: ['Cartons short'],
    sheet: true,
    least: 0,
    has: 'Get it signed',
  },
  {
    name: 'no button of the student home leads to a missing screen',
    variant: 'learn',
    path: '',
    shows: ['Mixed up mitosis and meiosis'],
    least: 6,
  },
  {
    name: "no button of a mistake's screen leads to a missing screen",
    variant: 'learn',
    path: '/loop/m1',
    shows: ['Mixed up mitosis and meiosis'],
    least: 0,
    has: 'More actions',
  },
  {
    name: "no option of a mistake's more sheet leads to a missing screen",
    variant: 'learn',
    path: '/loop/m1',
    shows: ['Mixed up mitosis and meiosis'],
    sheet: true,
    least: 3,
  },
];

export default WALKS.map((w, i) => ({
  name: w.name,
  variant: w.variant,
  async run(journey) {
    if (i === 0) {
      // The walk can only fail if the missing-screen page is recognised.
      await journey.seed(document());
      await journey.page.goto(`${journey.baseUrl}/no-such-screen`);
      await journey.page.waitForTimeout(1_000);
      ok(await onDeadEnd(journey.page), 'an unknown address shows the missing-screen page');
    }
    const { labels, dead } = await walk(
      journey,
      async (page, baseUrl) => {
        await page.goto(`${baseUrl}${w.path}`);
        for (const text of w.shows) await visible(page, text);
        if (w.sheet) await openMore(page);
      },
      { overlay: w.sheet === true, variant: w.variant },
    );
    ok(labels.length >= w.least, `only ${labels.length} controls found: ${labels.join(', ')}`);
    if (w.has) ok(labels.includes(w.has), `"${w.has}" among: ${labels.join(', ')}`);
    equal(dead.join(', '), '', 'controls that led to the missing-screen page');
  },
}));
