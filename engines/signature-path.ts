// Strokes of a signature as path-data texts in the pad's own coordinates:
// "M12.0,153.4 L14.5,150.2 …", one text per stroke. The seal covers these
// texts, so their form is fixed: one decimal, comma between x and y.

/** A tap draws as a dot: a relative line of half a point. */
export const DOT = ' l0.5,0.5';

/** One decimal always; -0.0 is written 0.0 so that equal points give equal texts. */
function coord(n: number): string {
  const s = n.toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

const point = (x: number, y: number) => `${coord(x)},${coord(y)}`;

/** Whether a point can be recorded; a touch off the pad gives negative or larger values, which are kept. */
export const isPoint = (x: number, y: number) => Number.isFinite(x) && Number.isFinite(y);

export function startStroke(x: number, y: number): string {
  return `M${point(x, y)}`;
}

export function extendStroke(stroke: string, x: number, y: number): string {
  return `${stroke} L${point(x, y)}`;
}

/** The stroke as stored: unchanged when it moved, with the dot suffix when it was a tap. */
export function finishStroke(stroke: string): string {
  return stroke.includes(' L') ? stroke : stroke + DOT;
}

/** The pad's measured width (or height) as stored, to the nearest whole point. */
export const padSize = (n: number) => Math.round(n);
