/*
 * Pins down how typed amounts are read under different locales, comparing the value, a refusal or
 * the lack of an amount. The first table reads one text in both en-US and de-DE, so rows whose two
 * results differ show the locale settling what a lone mark means. The second covers other scripts
 * and groupings, and the last tests fix the refusal wording and the marks taken from Intl.
 */
import { numberMarks, readAmountText } from './amount';

const read = (text: string, locale: string) => {
  const r = readAmountText(text, locale);
  // Keeps undefined apart from 'refused': 'abc' has no digits and is accepted without a value,
  // while '1,2,3' is rejected.
  return r.ok ? r.value : 'refused';
};

describe("amounts read in the user's locale", () => {
  test.each<[string, number | undefined | 'refused', number | undefined | 'refused']>([
    // text,        en-US,     de-DE
    ['12,50', 12.5, 12.5],
    ['12.50', 12.5, 12.5],
    ['1,250', 1250, 1.25],
    ['1.250', 1.25, 1250],
    ['1,500', 1500, 1.5],
    ['1,234.5', 1234.5, 1234.5],
    ['1.234,5', 1234.5, 1234.5],
    // Two of the same mark can only group digits.
    ['1,234,567', 1234567, 1234567],
    ['1.234.567', 1234567, 1234567],
    ['0,250', 0.25, 0.25],
    ['1234,567', 1234.567, 1234.567],
    ['.5', 0.5, 0.5],
    ['12.', 12, 12],
    ['-5', 5, 5],
    ['$ 420', 420, 420],
    ['€ 1.250,00', 1250, 1250],
    ['1,2,3', 'refused', 'refused'],
    ['1.2.3', 'refused', 'refused'],
    ['1.2.3,4,5', 'refused', 'refused'],
    ['12,50.3', 'refused', 'refused'],
    ['abc', undefined, undefined],
    ['.', undefined, undefined],
    ['   ', undefined, undefined],
    ['0', 0, 0],
  ])('%p is %p in en-US and %p in de-DE', (text, us, de) => {
    expect(read(text, 'en-US')).toBe(us);
    // For 1,250 the comma groups in en-US (1250) but is the decimal mark here (1.25). 0,250 is
    // 0.25 in both, because a grouped number can't start with zero.
    expect(read(text, 'de-DE')).toBe(de);
  });

  test.each<[string, string, number | 'refused']>([
    // A mark the locale uses for neither leaves a three-digit tail ambiguous.
    ['1.250', 'fr-FR', 'refused'],
    ['1,250', 'fr-FR', 1.25],
    ['1 234,50', 'fr-FR', 1234.5],
    // Indian grouping: lakhs and crores.
    ['12,34,567', 'en-IN', 1234567],
    ['12,34,567', 'en-US', 'refused'],
    // Phone keypads in these locales type their own digits, and Arabic script its own marks.
    ['٤٢٠', 'ar-EG', 420],
    ['١٢٫٥', 'ar-EG', 12.5],
    ['١٬٢٥٠', 'ar-EG', 1250],
    ['1,250', 'ar-EG', 1250],
    ['۱۲۵۰٫۷۵', 'fa-IR', 1250.75],
    ['১২,৩৪,৫৬৭.৫', 'bn-IN', 1234567.5],
    ['४२०', 'hi-IN', 420],
    ['١٬٢٬٣', 'ar-EG', 'refused'],
  ])('%p in %s is %p', (text, locale, value) => {
    expect(read(text, locale)).toBe(value);
  });

  test("a refusal says what was typed and how to write it, with the locale's decimal mark", () => {
    // French writes decimals with a comma and groups with a space, so the dot matches neither and
    // both readings are offered.
    expect(readAmountText('1.250', 'fr-FR')).toEqual({
      ok: false,
      message: '“1.250” could be 1250 or 1,250. Write the amount with digits and one decimal mark, for example 12,50.',
    });
    expect(readAmountText(' 1,2,3 ', 'en-US')).toEqual({
      ok: false,
      message: '“1,2,3” is not an amount. Write the amount with digits and one decimal mark, for example 12.50.',
    });
  });

  test('the marks come from the locale; an unknown tag falls back to the default', () => {
    expect(numberMarks('de-DE')).toEqual({ decimal: ',', group: '.', innerGroup: 3 });
    // The sample number formats as 12,34,567.5, and its second integer part, 34, gives the width
    // 2.
    expect(numberMarks('en-IN')).toEqual({ decimal: '.', group: ',', innerGroup: 2 });
    expect(numberMarks('not a locale!')).toEqual({ decimal: '.', group: ',', innerGroup: 3 });
  });
});
