import { resetTestFiles } from '@/platform/files.testing';
import { cutsRefused, damageFixture, type DamageFixture } from './backup-damage.fixture';

// A 10 MB encrypted backup cut short every 4 KiB, share 2 of 2.
let fx: DamageFixture;

beforeAll(async () => {
  resetTestFiles();
  fx = await damageFixture();
}, 30_000);

test('every cut is refused', () => {
  expect(cutsRefused(fx, 1, 2)).toEqual([]);
});
