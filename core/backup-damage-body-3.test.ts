import { resetTestFiles } from '@/platform/files.testing';
import { damageFixture, flipsRefused, type DamageFixture } from './backup-damage.fixture';

// A bit flipped every 4 KiB through the body of a 10 MB encrypted backup, share 3 of 3.
let fx: DamageFixture;

beforeAll(async () => {
  resetTestFiles();
  fx = await damageFixture();
}, 30_000);

test('every flip is refused', () => {
  expect(flipsRefused(fx, 2, 3)).toEqual([]);
});
