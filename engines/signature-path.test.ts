/*
 * Pins the exact text of a stored stroke by running start, extend and finish in their order of
 * use, and the rounding of the pad's size.
 */
import { extendStroke, finishStroke, padSize, startStroke } from './signature-path';

describe('signature strokes', () => {
  test.each([
    ['a tap becomes a dot', [[12, 153.44]], 'M12.0,153.4 l0.5,0.5'],
    [
      'movements append L parts with one decimal',
      [
        [12, 153.44],
        [14.55, 150.25],
        [20, 148],
      ],
      'M12.0,153.4 L14.6,150.3 L20.0,148.0',
    ],
    [
      'points off the pad are kept, negatives included',
      [
        [5, 5],
        [-3.26, 220.04],
      ],
      'M5.0,5.0 L-3.3,220.0',
    ],
    [
      'a point just below zero is written 0.0',
      [
        [-0.04, 0],
        [1, 1],
      ],
      'M0.0,0.0 L1.0,1.0',
    ],
  ])('%s', (_name, points, expected) => {
    // The first point opens the stroke. With one point, reduce returns that start text as it is,
    // so it holds no " L" part and finishStroke adds the dot.
    const [[x0, y0], ...rest] = points;
    const stroke = rest.reduce((s, [x, y]) => extendStroke(s, x, y), startStroke(x0, y0));
    expect(finishStroke(stroke)).toBe(expected);
  });

  test.each([
    [342.6, 343],
    [342.4, 342],
    [300, 300],
  ])('a pad %p points wide is stored as %p', (measured, stored) => {
    expect(padSize(measured)).toBe(stored);
  });
});
