/*
 * Tests the JPEG encoder without a decoder. Huffman tables are built from symbol counts and
 * checked as bit strings, the zig-zag table is checked as a permutation, and an encoded image is
 * searched for its markers, whose fields are read at fixed offsets.
 */
import { ZIGZAG, buildHuffman, encodeJpeg } from '../jpeg';

function codesOf(freq: number[]) {
  const table = buildHuffman(freq);
  // Padding restores leading zeros that the number loses: code 2 of size 3 is '010', not '10'.
  const codes = table.values.map((v) => table.code[v].toString(2).padStart(table.size[v], '0'));
  return { table, codes };
}

describe('Huffman tables', () => {
  test.each([
    ['a few symbols', [5, 3, 1, 1]],
    ['one symbol', [7]],
    // Fibonacci-like counts make the plain Huffman tree far deeper than 16 levels.
    [
      'a very skewed distribution',
      Array.from({ length: 30 }, (_, i) => Math.round(1.618 ** (30 - i))),
    ],
    ['all 256 symbols', Array.from({ length: 256 }, (_, i) => 1 + (i % 7))],
  ])(
    '%s: a prefix code of at most 16 bits, no code all ones, every used symbol coded',
    (_name, freq) => {
      const { table, codes } = codesOf(freq);
      // The sort reorders `table.values` in place, which is harmless here because `codes` is
      // already made and the next check uses only the length.
      expect(table.values.sort((a, b) => a - b)).toEqual(
        freq.map((_, i) => i).filter((i) => freq[i] > 0),
      );
      // `bits` counts the codes of each length, so its sum must equal the number of symbols.
      expect(table.bits.reduce((a, b) => a + b, 0)).toBe(table.values.length);
      for (const c of codes) {
        expect(c.length).toBeLessThanOrEqual(16);
        expect(/^1+$/.test(c)).toBe(false);
      }
      // One assertion over all pairs: 65 536 separate ones took seconds.
      const prefixes = codes.flatMap((a) =>
        codes.filter((b) => a !== b && b.startsWith(a)).map((b) => `${a} starts ${b}`),
      );
      expect(prefixes).toEqual([]);
    },
  );
});

test('zig-zag order visits every coefficient once, starting along the first diagonals', () => {
  expect([...ZIGZAG].sort((a, b) => a - b)).toEqual(Array.from({ length: 64 }, (_, i) => i));
  // An entry is row * 8 + column, so 1 then 8 steps from the top row's second cell down to the
  // second row's first.
  expect(ZIGZAG.slice(0, 10)).toEqual([0, 1, 8, 16, 9, 2, 3, 10, 17, 24]);
  expect(ZIGZAG[63]).toBe(63);
});

test('a JPEG has its markers, size and no stray markers in the scan', () => {
  const w = 20;
  const h = 12; // not multiples of 8: edge blocks are padded
  const rgba = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++)
    rgba.set([(i * 7) % 256, (i * 3) % 256, 255 - (i % 256), 255], i * 4);
  const jpg = encodeJpeg(rgba, w, h);
  expect(jpg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(jpg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]));
  // After the marker (2 bytes) come the segment length (2) and sample precision (1), so height
  // starts at 5 and width at 7.
  expect(jpg.readUInt16BE(sof + 5)).toBe(h);
  expect(jpg.readUInt16BE(sof + 7)).toBe(w);
  const sos = jpg.indexOf(Buffer.from([0xff, 0xda]));
  // The segment length counts its own two bytes, so adding it to `sos + 2` lands on the first scan
  // byte; the closing marker is left out.
  const scan = jpg.subarray(sos + 2 + jpg.readUInt16BE(sos + 2), jpg.length - 2);
  // A 0xff data byte must be followed by a stuffed zero, or a decoder would take the pair for a
  // marker.
  for (let i = 0; i < scan.length - 1; i++) if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0);
});
