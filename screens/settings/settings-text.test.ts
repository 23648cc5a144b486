/*
 * Pins the exact wording of the progress line and the restore question, each from a table of
 * inputs and expected text.
 */
import { progressLine, restoreQuestion } from './settings-text';

// The noun follows the total, not the done count: 0 of 1 reads "photo". The fraction 0.424 is
// rounded to 42%.
test.each([
  [{ step: 'key', fraction: 0.424 }, 'Working out the key from your password… 42%'],
  [{ step: 'photos', done: 0, total: 1 }, '0 of 1 photo done'],
  [{ step: 'photos', done: 3, total: 12 }, '3 of 12 photos done'],
  [{ step: 'decrypt', fraction: 1 }, 'Decrypting… 100%'],
  [{ step: 'check', done: 2, total: 5 }, 'Checking the backup… 2 of 5'],
] as const)('progress %j reads "%s"', (progress, line) => {
  expect(progressLine(progress)).toBe(line);
});

// Without a created date the "from" part drops out.
test.each([
  [
    'one loop, no photos, dated',
    { loops: 1, photos: 0, missingPhotos: 0, created: '2026-05-01T08:00:00.000Z' },
    '1 loop and 0 photos from 2026-05-01.',
  ],
  [
    'a plain document without a date, photos missing',
    { loops: 3, photos: 1, missingPhotos: 2 },
    '3 loops and 1 photo. 2 photo(s) are not in this backup.',
  ],
])('the restore question: %s', (_name, read, first) => {
  expect(restoreQuestion(read)).toBe(`${first}\n\nThis replaces what is on this phone now.`);
});
