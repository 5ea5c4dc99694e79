/**
 * A small baseline JPEG encoder (YCbCr 4:4:4, 8x8 DCT, Huffman tables fitted to the picture) for
 * the generated stock photographs.
 */

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Row-major like LUMA_Q, matching the index v * 8 + u in fdctQuantise; zig-zag order is applied
 * only when the tables are written out.
 */
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** ZIGZAG[k] = natural (row-major) index of the k-th coefficient in zig-zag order. */
export const ZIGZAG: readonly number[] = (() => {
  const order: number[] = [];
  // s is x + y, constant along a diagonal. s = 1 gives 1, 8; s = 2 collects 2, 9, 16 and is
  // reversed to 16, 9, 2.
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Even diagonals run up and to the right (rising row index reversed).
    if (s % 2 === 0) cells.reverse();
    order.push(...cells);
  }
  return order;
})();

/**
 * Quality 50 leaves the base table as it is. Quality 80 gives scale 40, so an entry of 16 becomes
 * floor(690 / 100) = 6. The lower limit of 1 prevents a division by zero in fdctQuantise, the
 * upper one keeps each entry within a byte.
 */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

const COS: Float64Array = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) {
    for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return t;
})();

/** Forward DCT and quantisation of one 8x8 block (values already level-shifted). */
function fdctQuantise(block: Float64Array, q: number[], out: Int16Array): void {
  // The transform is separable: rows go into tmp first, then its columns are transformed, which
  // takes 2 × 512 multiplications instead of 4096. A flat block of 100 gives a first coefficient
  // of 0.25 × 0.5 × 6400 = 800, and a divisor of 6 stores it as 133.
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s;
    }
  }
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = Math.round((0.25 * cu * cv * s) / q[v * 8 + u]);
    }
  }
}

/**
 * Number of magnitude bits, the size category that the Huffman symbols carry: 0 gives 0, both 5
 * and -5 give 3.
 */
function bitLength(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

/**
 * bits and values are what the file stores; code and size are the same table indexed by symbol,
 * for writing. A symbol that never occurred has size 0.
 */
interface HuffTable {
  bits: number[]; // counts for code lengths 1..16
  values: number[];
  code: Int32Array;
  size: Int8Array;
}

/** Length-limited Huffman code for symbol frequencies, built the way the JPEG standard describes. */
export function buildHuffman(freqIn: ArrayLike<number>): HuffTable {
  const freq = new Float64Array(257);
  for (let i = 0; i < 256; i++) freq[i] = freqIn[i] ?? 0;
  freq[256] = 1; // reserved so that no code is all ones
  const codeSize = new Int32Array(257);
  // Links the symbols of a merged subtree into a chain that starts at its representative; -1 ends
  // it.
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    // Finds the two lowest non-zero frequencies. Ties go to the higher index, so the reserved
    // symbol 256 takes part in the first merge and ends up among the longest codes, where one can
    // be dropped later.
    for (let i = 0; i < 257; i++) {
      if (freq[i] === 0) continue;
      if (v1 === -1 || freq[i] <= freq[v1]) {
        v2 = v1;
        v1 = i;
      } else if (v2 === -1 || freq[i] <= freq[v2]) {
        v2 = i;
      }
    }
    if (v2 === -1) break;
    freq[v1] += freq[v2];
    freq[v2] = 0;
    // A merge puts both subtrees one level deeper, so every symbol in either chain gains a bit.
    // The v2 chain is hung on the end of v1's in between.
    codeSize[v1]++;
    while (others[v1] !== -1) {
      v1 = others[v1];
      codeSize[v1]++;
    }
    others[v1] = v2;
    codeSize[v2]++;
    while (others[v2] !== -1) {
      v2 = others[v2];
      codeSize[v2]++;
    }
  }
  const bits = new Array<number>(40).fill(0);
  for (let i = 0; i < 257; i++) if (codeSize[i] > 0) bits[codeSize[i]]++;
  // Codes longer than 16 bits are shortened by moving counts only. Two codes of length i give way
  // to their common prefix at i - 1, and a shorter code of length j is split into two of j + 1.
  // The number of codes and the code space they use stay the same.
  for (let i = 39; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1] += 1;
      bits[j + 1] += 2;
      bits[j] -= 1;
    }
  }
  let last = 16;
  while (bits[last] === 0) last--;
  bits[last]--; // drop the reserved symbol
  const symbols: number[] = [];
  for (let i = 0; i < 256; i++) if (codeSize[i] > 0) symbols.push(i);
  // The shortening above changed counts, not codeSize, so the order by original length decides
  // which symbol gets which final length.
  symbols.sort((a, b) => codeSize[a] - codeSize[b] || a - b);
  const values = symbols.slice(
    0,
    bits.slice(1, 17).reduce((a, b) => a + b, 0),
  );
  const code = new Int32Array(256);
  const size = new Int8Array(256);
  let c = 0;
  let k = 0;
  // Codes of one length are consecutive, and a zero bit is appended for the next length: lengths
  // 2, 2, 3 give 00, 01, 100. A decoder rebuilds the same codes from bits and values alone.
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]; n++) {
      code[values[k]] = c++;
      size[values[k]] = len;
      k++;
    }
    c <<= 1;
  }
  return { bits: bits.slice(1, 17), values, code, size };
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        // Inside the scan 0xff would introduce a marker, so a zero byte must follow it.
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  finish(): Buffer {
    if (this.n > 0) this.write(0x7f, 8 - this.n); // pad with ones
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, payload: number[]): Buffer {
  // The stored length counts its own two bytes but not the marker: a 14-byte payload gives 16.
  const len = payload.length + 2;
  return Buffer.from([0xff, marker, len >> 8, len & 255, ...payload]);
}

/** Encodes 8-bit RGBA (alpha ignored) as a baseline JPEG. */
export function encodeJpeg(rgba: Buffer, width: number, height: number, quality = 82): Buffer {
  const qTables = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  const blocks: Int16Array[] = []; // per MCU: Y, Cb, Cr
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let y = 0; y < 8; y++) {
        // Blocks that reach past the picture repeat its last row and column. At height 20, rows 20
        // to 23 of the third block row are copies of row 19.
        const sy = Math.min(height - 1, by * 8 + y);
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(width - 1, bx * 8 + x);
          const i = (sy * width + sx) * 4;
          const r = rgba[i];
          const g = rgba[i + 1];
          const b = rgba[i + 2];
          // Only luma needs the shift by 128; the two chroma values are already centred on zero.
          block[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          block[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const out = new Int16Array(64);
        fdctQuantise(block[c], qTables[c === 0 ? 0 : 1], out);
        blocks.push(out);
      }
    }
  }

  // Pass 1: symbol statistics per table (0 = luma, 1 = chroma).
  const dcFreq = [new Float64Array(256), new Float64Array(256)];
  const acFreq = [new Float64Array(256), new Float64Array(256)];
  // Both passes share this traversal, so each symbol written in the second was counted in the
  // first and has a code.
  const walk = (
    emitDc: (t: number, size: number, diff: number) => void,
    emitAc: (t: number, symbol: number, size: number, value: number) => void,
  ) => {
    const pred = [0, 0, 0];
    for (let b = 0; b < blocks.length; b++) {
      const c = b % 3;
      const t = c === 0 ? 0 : 1;
      const coef = blocks[b];
      // The first coefficient is stored as the difference from the previous block of the same
      // component, starting from 0.
      const diff = coef[0] - pred[c];
      pred[c] = coef[0];
      emitDc(t, bitLength(diff), diff);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        const v = coef[ZIGZAG[k]];
        if (v === 0) {
          run++;
          continue;
        }
        // A symbol has four bits for the run, so 0xf0 stands for 16 zeros. With 20 zeros before a
        // 5, one 0xf0 is emitted, then (4 << 4) | 3 = 0x43.
        while (run > 15) {
          emitAc(t, 0xf0, 0, 0);
          run -= 16;
        }
        const size = bitLength(v);
        emitAc(t, (run << 4) | size, size, v);
        run = 0;
      }
      // Trailing zeros collapse into one end-of-block symbol, left out when the 63rd coefficient
      // is non-zero.
      if (run > 0) emitAc(t, 0x00, 0, 0);
    }
  };
  walk(
    (t, size) => dcFreq[t][size]++,
    (t, symbol) => acFreq[t][symbol]++,
  );
  const dc = dcFreq.map((f) => buildHuffman(f));
  const ac = acFreq.map((f) => buildHuffman(f));

  // Pass 2: entropy-coded data.
  const bits = new BitWriter();
  // Negative values are offset so that their top bit is 0: with size 3, 5 is written as 101 and -5
  // as 2, or 010.
  const valueBits = (v: number, size: number) => (v >= 0 ? v : v + (1 << size) - 1);
  walk(
    (t, size, diff) => {
      bits.write(dc[t].code[size], dc[t].size[size]);
      if (size > 0) bits.write(valueBits(diff, size), size);
    },
    (t, symbol, size, value) => {
      bits.write(ac[t].code[symbol], ac[t].size[symbol]);
      if (size > 0) bits.write(valueBits(value, size), size);
    },
  );
  const scan = bits.finish();

  const dqt: number[] = [];
  qTables.forEach((table, id) => {
    dqt.push(id, ...ZIGZAG.map((n) => table[n]));
  });
  const dht: number[] = [];
  // cls is 0 for DC and 1 for AC tables; id 0 serves luma, 1 both chroma components.
  const pushTable = (cls: number, id: number, t: HuffTable) =>
    dht.push((cls << 4) | id, ...t.bits, ...t.values);
  pushTable(0, 0, dc[0]);
  pushTable(1, 0, ac[0]);
  pushTable(0, 1, dc[1]);
  pushTable(1, 1, ac[1]);
  // The tables and the frame header must precede the scan that uses them. Each 0x11 means no
  // subsampling, which matches the one block per component that the loop above pushes.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, dqt),
    segment(0xc0, [
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    segment(0xc4, dht),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}
