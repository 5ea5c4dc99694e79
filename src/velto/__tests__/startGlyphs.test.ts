/*
 * Checks that a text becomes a sorted unicode-range without duplicates, and that start faces are
 * keyed by family and weight.
 */
import { startGlyphs, unicodeRangeOf } from '../startGlyphs';

test.each([
  ['Nimbra', 'U+4E,U+61,U+62,U+69,U+6D,U+72'],
  [' ¿ñ•', 'U+20,U+BF,U+F1,U+2022'],
  ['aa', 'U+61'],
])('the unicode-range of %j is %s', (text, range) => {
  expect(unicodeRangeOf(text)).toBe(range);
});

test('every start face names a family and a weight', () => {
  for (const face of Object.keys(startGlyphs)) expect(face).toMatch(/^(Outfit|Readex Pro) \d00$/);
});
