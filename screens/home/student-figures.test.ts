/*
 * Checks the wording of the fresh-question note and the limits on moving an exam date. Both
 * functions are plain, so the cases pass in figures or a fixed clock and compare the exact text
 * returned.
 */
import { freshNote, movedExamDate } from './student-figures';

const TAIL = 'This is the real test of understanding.';

test.each([
  { now: null, before: null, note: undefined },
  { now: 60, before: null, note: `New questions you had never seen, right first time: 60% (last 14 days). ${TAIL}` },
  { now: 60, before: 60, note: `New questions you had never seen, right first time: 60% (last 14 days). ${TAIL}` },
  { now: 75, before: 60, note: `New questions you had never seen, right first time: 75% (▲15 on the 14 days before). ${TAIL}` },
  { now: 50, before: 60, note: `New questions you had never seen, right first time: 50% (▼10 on the 14 days before). ${TAIL}` },
])('fresh questions now $now, before $before', ({ now, before, note }) => {
  expect(freshNote({ freshNow: now, freshBefore: before })).toBe(note);
});

describe('moving the exam date by a day', () => {
  // Months count from 0, so this is 13 March, late in the evening. 09:00 that day has already
  // passed but is still allowed, because the limit is local midnight.
  const now = new Date(2027, 2, 13, 22, 30);
  // Built from local parts, so the expected text holds in whatever zone the tests run.
  const local = (d: number, h = 9) => new Date(2027, 2, d, h, 0, 0, 0).toISOString();
  test.each([
    { name: 'forward a day keeps 09:00 local, also on the night the clocks change in some zones', from: local(13), days: 1, to: local(14) },
    { name: 'back to today is allowed', from: local(14), days: -1, to: local(13) },
    { name: 'back before today is refused', from: local(13), days: -1, to: undefined },
    { name: 'no date, nothing to move', from: undefined, days: 1, to: undefined },
    { name: 'an unreadable date, nothing to move', from: 'soon', days: 1, to: undefined },
  ])('$name', ({ from, days, to }) => {
    expect(movedExamDate(from, days, now)).toBe(to);
  });
});
