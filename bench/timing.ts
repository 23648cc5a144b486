/*
 * Awaits a function call by call, times each one after the warm-ups and reduces the samples to
 * their median.
 */
import { performance } from 'node:perf_hooks';

/**
 * With an even count this picks the upper middle value: 1, 2, 3, 4 gives 3.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median milliseconds of `runs` calls, after `warmups` untimed ones. */
export async function time(runs: number, fn: () => unknown, warmups = 3): Promise<number> {
  for (let i = 0; i < warmups; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  return median(t);
}
