// The narrowest phones in use (320 px wide): every button's title stays
// inside its button, so none is cut off at either end.
import { onboardedDoc, openLoop, visible } from './lib/app.mjs';
import { equal } from './lib/assert.mjs';

const loop = (id, title, over) => openLoop(id, title, over);
/**
 * A question due today, by the UTC date, with no retest taken. The explicit undefined overrides
 * any amount the shared helper sets.
 */
const mistake = (id, title) =>
  loop(id, title, {
    type: 'mistake',
    party: { name: '' },
    amount: undefined,
    dueDate: new Date().toISOString().slice(0, 10),
    retest: { step: 0, results: [] },
  });

// Titles of buttons drawn wider than the button itself.
const spilled = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')].flatMap((b) => {
      const box = b.getBoundingClientRect();
      // Buttons without width are not laid out, and those under aria-hidden are not offered to the
      // user, so neither is measured.
      if (!box.width || b.closest('[aria-hidden="true"]')) return [];
      return [...b.querySelectorAll('[dir="auto"]')]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          // One pixel of slack absorbs rounding: for a button starting at 20, a title at 19 passes
          // and one at 18.5 is reported.
          return r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1);
        })
        .map((t) => t.textContent);
    }),
  );

/**
 * Each doc is a function, so its dates are made when the journey runs, not when the module loads.
 */
const CASES = [
  {
    variant: 'learn',
    route: '/',
    // Twelve due mistakes give the long label its "12 questions".
    doc: () => ({ ...onboardedDoc('learn'), loops: Array.from({ length: 12 }, (_, i) => mistake(`m${i}`, `Mistake ${i}`)) }),
    shows: 'Start retests · 12 questions · about 18 min',
  },
  {
    variant: 'main',
    route: '/loop/b',
    doc: () => ({ ...onboardedDoc('main'), loops: [loop('b', 'Old refund', { type: 'refund', status: 'closed' })] }),
    shows: 'Share proof bundle',
  },
];

export default CASES.map(({ variant, route, doc, shows }) => ({
  name: `320 px wide: on ${route} "${shows}" and the other button titles fit their buttons`,
  variant,
  async run({ page, baseUrl, seed }) {
    await page.setViewportSize({ width: 320, height: 640 });
    await seed(doc());
    await page.goto(`${baseUrl}${route}`);
    await visible(page, shows);
    // Measured after the expected title is visible, since a page without buttons would also give
    // an empty list.
    equal(await spilled(page), [], 'button titles drawn past their button');
  },
}));
