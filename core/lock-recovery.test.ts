/*
 * Exercises recovery codes from creation to checking: a code is generated, reduced to salt and
 * hash, and compared with what a person types. Stored values are then altered to show that a
 * mismatch gives false rather than an exception.
 */
import { checkRecoveryCode, newRecoveryCode, normalCode, recoveryFor } from './lock-recovery';

describe('recovery codes', () => {
  test('a fresh code is four groups of four unambiguous characters, and two codes differ', () => {
    const a = newRecoveryCode();
    expect(a).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(newRecoveryCode()).not.toBe(a);
  });

  test('only a slow hash is kept, and it opens for the code as typed by hand', async () => {
    const code = '7K2Q-M9XD-4TN0-R1WF';
    const kept = await recoveryFor(code);
    expect(JSON.stringify(kept)).not.toContain('7K2Q');
    // The cost is an exponent: scrypt runs with N = 2^15. Its 32-byte result gives the 64 hex
    // digits below.
    expect(kept.cost).toBe(15);
    expect(kept.hash).toMatch(/^[0-9a-f]{64}$/);
    // The variants differ in case, separators and look-alikes: the typed "o" becomes 0 and the "l"
    // in "rlwf" becomes 1 before hashing.
    for (const typed of [code, '7k2q m9xd 4tno r1wf', '7K2QM9XD4TNOR1WF', ' 7k2q-m9xd-4tn0-rlwf ']) {
      expect(await checkRecoveryCode(typed, kept)).toBe(true);
    }
  });

  // The first has the right length and is refused by its hash; the other two fail the length check
  // before any hashing.
  test.each([
    ['another code', '7K2Q-M9XD-4TN0-R1WG'],
    ['a code cut short', '7K2Q-M9XD-4TN0'],
    ['nothing', ''],
  ])('%s does not open', async (_, typed) => {
    expect(await checkRecoveryCode(typed, await recoveryFor('7K2Q-M9XD-4TN0-R1WF'))).toBe(false);
  });

  test('a changed stored hash or salt, or no stored code at all, opens for nothing', async () => {
    const code = '7K2Q-M9XD-4TN0-R1WF';
    const kept = await recoveryFor(code);
    // Swaps one hex digit for another, so the value stays valid hex of the same length and the
    // refusal has to come from the comparison.
    const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
    expect(await checkRecoveryCode(code, { ...kept, hash: flip(kept.hash) })).toBe(false);
    expect(await checkRecoveryCode(code, { ...kept, salt: flip(kept.salt) })).toBe(false);
    // Ten hex digits decode to 5 bytes against the 32 derived, so this one ends at the length
    // check.
    expect(await checkRecoveryCode(code, { ...kept, hash: kept.hash.slice(0, 10) })).toBe(false);
    expect(await checkRecoveryCode(code, undefined)).toBe(false);
  });

  test('look-alike letters are read as the digits the alphabet has', () => {
    expect(normalCode('oIl-o')).toBe('0110');
  });
});
