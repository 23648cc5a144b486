/*
 * Compares canonicalJson's output with fixed strings. Two tables cover single strings and numbers,
 * and the object test covers nesting and missing values. The last test checks the result against
 * JSON.stringify and reads it back through JSON.parse.
 */
import { canonicalJson } from './canonical-json';

// Each expected text is written out by hand: the point is to pin the forms,
// not to agree with whatever JSON.stringify does on this engine.
describe('canonical JSON', () => {
  // Surrogates pass unescaped only as a high half directly followed by a low half, so the reversed
  // pair gives two separate escapes.
  test.each([
    ['plain', '"plain"'],
    ['quote " and backslash \\', '"quote \\" and backslash \\\\"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['\u007f delete stays', '"\u007f delete stays"'],
    ['a/b', '"a/b"'],
    ['Zürich, Łódź, 東京', '"Zürich, Łódź, 東京"'],
    ['line\u2028separator', '"line\u2028separator"'],
    ['sushi \ud83c\udf63', '"sushi \ud83c\udf63"'],
    ['lone high \ud800 end', '"lone high \\ud800 end"'],
    ['lone low \udfff', '"lone low \\udfff"'],
    ['reversed \udc00\ud800', '"reversed \\udc00\\ud800"'],
    ['high at end \udbff', '"high at end \\udbff"'],
  ])('text %j', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  test.each([
    [3, '3'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [12.971599, '12.971599'],
    [-6.8, '-6.8'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1500, '1500'],
    [-0, '0'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [-Infinity, 'null'],
  ])('number %p', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // An undefined array element becomes null so that later positions don't shift, while an
  // undefined field disappears together with its key.
  test('objects keep insertion order, leave out absent fields and nest without spaces', () => {
    expect(canonicalJson({ z: 1, a: [true, false, null, undefined], m: { x: 'y' }, gone: undefined })).toBe(
      '{"z":1,"a":[true,false,null,null],"m":{"x":"y"}}',
    );
  });

  test('agrees with JSON.stringify and JSON.parse on ordinary values', () => {
    const value = { v: 1, title: 'Café "A"\n', n: [-0.25, 3, 12.971599], ok: true, none: null };
    expect(canonicalJson(value)).toBe(JSON.stringify(value));
    // The lone surrogate is written as a six-character escape, which JSON.parse turns back into
    // the same code unit.
    expect(JSON.parse(canonicalJson({ s: 'x\ud800y' }))).toEqual({ s: 'x\ud800y' });
  });
});
