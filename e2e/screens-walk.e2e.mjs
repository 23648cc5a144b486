// Every screen of both builds, opened from its address on a phone-sized and a
// desktop-sized window: no console error, no page error, no failed answer from
// our own server, never the missing-screen page, and on a desktop nothing drawn
// outside the centred column. Screenshots go to e2e/artifacts/walk/.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onboardedDoc } from './lib/app.mjs';
import { equal } from './lib/assert.mjs';
import { makeSeed } from './lib/seed.mjs';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), 'artifacts', 'walk');
/**
 * The phone is narrower than COLUMN, so only the desktop size goes through the column check in
 * visit.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
// The widest the app's content is drawn (MAX_CONTENT_WIDTH in the controls' theme).
const COLUMN = 640;
const DAY = 86_400_000;

/**
 * Fields in over replace the defaults because they are spread last; amount: undefined therefore
 * takes away the 300 that a study loop should not carry.
 */
function loop(id, title, over = {}) {
  const at = new Date(Date.now() - 5 * DAY).toISOString();
  return {
    id,
    type: 'delivery',
    title,
    party: { name: 'Ocean Foods', phone: '+15550100', email: 'accounts@oceanfoods.example' },
    amount: 300,
    currency: 'USD',
    status: 'open',
    photos: [],
    events: [{ id: `${id}-e1`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
    ...over,
  };
}

/**
 * The date is the UTC day, cut from the ISO string as YYYY-MM-DD.
 */
const today = () => new Date().toISOString().slice(0, 10);

const BUILDS = {
  main: {
    // A function and not a fixed object, so the dates are worked out anew for each visit. Loop "a"
    // is due two days ago and so stays overdue whenever the walk runs.
    doc: () => ({
      ...onboardedDoc('main', { ownerName: 'Dana' }),
      loops: [
        loop('a', 'Cartons short', { dueDate: new Date(Date.now() - 2 * DAY).toISOString().slice(0, 10) }),
        loop('b', 'Invoice 12', { type: 'money', party: { name: 'Lima Café' }, status: 'disputed' }),
        loop('c', 'Old refund', { type: 'refund', status: 'closed', recoveredAmount: 45 }),
      ],
    }),
    checks: {
      // The four figures of the summary card share one row; a label that wraps pushes the card taller.
      '/': async (page) => {
        // Takes the first visible match, since the text may also exist in a hidden element. A
        // label taller than 22 px has gone onto a second line; one without a box reports nothing.
        const box = await page.getByText('Recovery rate', { exact: true }).locator('visible=true').first().boundingBox();
        return box && box.height > 22 ? [`"Recovery rate" wraps (${box.height} px tall)`] : [];
      },
    },
    routes: [
      '/',
      '/loops',
      '/settings',
      '/loop/a',
      '/loop/gone',
      '/new',
      '/new?id=a',
      '/sign?id=a',
      '/invite',
      '/privacy',
      '/onboarding',
      '/no-such-screen',
    ],
  },
  learn: {
    doc: () => ({
      ...onboardedDoc('learn', { ownerName: 'Sam' }),
      loops: [
        loop('m1', 'Mixed up mitosis and meiosis', {
          type: 'mistake',
          party: { name: '' },
          amount: undefined,
          dueDate: today(),
          retest: { step: 0, results: [] },
        }),
        loop('m2', 'Sign error in the quadratic', {
          type: 'mistake',
          party: { name: '' },
          amount: undefined,
          dueDate: today(),
          retest: { step: 1, results: [] },
        }),
      ],
    }),
    routes: [
      '/',
      '/loops',
      '/settings',
      '/loop/m1',
      '/new',
      '/retest-session',
      '/agent',
      '/tutor?id=m1',
      '/challenge?id=m1',
      '/batch',
      '/join-class',
      '/invite',
      '/privacy',
      '/onboarding',
      '/no-such-screen',
    ],
  },
};

/**
 * Turns a route into a file name: "/new?id=a" on the phone in the main build becomes
 * "main-phone-new-id-a.png", and "/" leaves nothing behind, so it becomes "home".
 */
const fileName = (variant, size, route) => `${variant}-${size}-${route.replace(/^\//, '').replace(/[^a-z0-9]+/gi, '-') || 'home'}.png`;

/**
 * Each visit gets its own context, so no storage carries over from one screen to the next.
 * Problems are collected and returned instead of thrown, so one run reports what is wrong on many
 * screens.
 */
async function visit(browser, origin, baseUrl, variant, size, route) {
  const problems = [];
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
  const page = await context.newPage();
  // The listeners go on before the first load, or early messages would be lost. Warnings count
  // only when they are one of two navigation messages; errors always count.
  page.on('console', (m) => {
    if (m.type() === 'error' || (m.type() === 'warning' && /Too many screens|No route named/.test(m.text())))
      problems.push(`console ${m.type()}: ${m.text().slice(0, 160)}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message.slice(0, 160)}`));
  // Answers from other origins are ignored; from our own, any status of 400 or more is a problem.
  page.on('response', (r) => {
    if (r.url().startsWith(origin) && r.status() >= 400) problems.push(`${r.status()} from ${new URL(r.url()).pathname}`);
  });
  try {
    await makeSeed(page, origin, variant)(BUILDS[variant].doc());
    await page.goto(`${baseUrl}${route}`);
    await page.waitForLoadState('networkidle');
    // A quiet network does not mean the screen has finished drawing, so late rendering gets a
    // little longer.
    await page.waitForTimeout(700);
    // The unknown address is the control: there the page must appear, which proves that these
    // selectors still find it. "/loop/gone" names a loop that is not stored, yet it must not end
    // up here.
    const dead = await page.locator('[data-testid="not-found"], [data-testid="expo-router-unmatched"]').locator('visible=true').count();
    if (route !== '/no-such-screen' && dead) problems.push('the missing-screen page');
    if (route === '/no-such-screen' && !dead) problems.push('an unknown address did not show the missing-screen page');
    if (size.width > COLUMN) {
      // At 1280 px the column runs from 320 to 960.
      const left = (size.width - COLUMN) / 2;
      const outside = await page.evaluate(
        ({ left, right }) =>
          [...document.querySelectorAll('[role="button"], [role="link"], [role="tab"], input, textarea, [role="heading"]')]
            .filter((el) => {
              // What a scrolling row clips away is not drawn; measure what is left of the element.
              const r = el.getBoundingClientRect();
              // Walks up the parents and narrows the element's span to each one that clips
              // sideways. A button from 900 to 1100 in a row that ends at 960 is measured as 900
              // to 960 and passes.
              let [l, rt] = [r.left, r.right];
              for (let a = el.parentElement; a; a = a.parentElement) {
                if (getComputedStyle(a).overflowX === 'visible') continue;
                const box = a.getBoundingClientRect();
                [l, rt] = [Math.max(l, box.left), Math.min(rt, box.right)];
              }
              // Elements with no height or clipped away completely are left out, and one pixel of
              // tolerance absorbs rounding.
              return r.height > 0 && rt - l > 0 && (l < left - 1 || rt > right + 1);
            })
            .map((el) => el.getAttribute('aria-label') || el.textContent.slice(0, 40)),
        { left, right: left + COLUMN },
      );
      if (outside.length) problems.push(`drawn outside the column: ${outside.slice(0, 5).join(', ')}`);
    }
    const check = BUILDS[variant].checks?.[route];
    if (check) problems.push(...(await check(page)));
    mkdirSync(ARTIFACTS, { recursive: true });
    // Reached even when problems were found above, so a broken screen still leaves its picture.
    await page.screenshot({ path: join(ARTIFACTS, fileName(variant, size.name, route)) });
  } finally {
    // Runs after a failed load too; otherwise open contexts would pile up in the browser that all
    // journeys share.
    await context.close();
  }
  return problems.map((p) => `${route} at ${size.name} size: ${p}`);
}

export default Object.keys(BUILDS).map((variant) => ({
  name: `every screen of the ${variant === 'main' ? 'main' : 'study'} build at phone and desktop size: no error, no failed request, no missing screen, nothing outside the column`,
  variant,
  // The page and seed given by the runner are not used, because visit opens and seeds its own.
  async run({ browser, baseUrl }) {
    const origin = new URL(baseUrl).origin;
    const problems = [];
    // Visits run one after another and share the runner's limit of 120 s. The study build makes 30
    // of them (15 routes at two sizes), which is 21 s in fixed pauses alone, so new routes eat
    // into that limit.
    for (const size of SIZES) {
      for (const route of BUILDS[variant].routes) problems.push(...(await visit(browser, origin, baseUrl, variant, size, route)));
    }
    equal(problems.join('\n'), '', 'problems on the walk');
  },
}));
