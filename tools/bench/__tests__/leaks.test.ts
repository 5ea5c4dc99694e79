/*
 * Checks how memory growth per cycle is worked out from readings taken between blocks of repeated
 * cycles. Four readings enclose three blocks, and growth in the first block is set aside as
 * warm-up. Heap and external memory make up the main figure, while code, embedder memory, records
 * and DOM nodes are reported as separate parts.
 */
import { type MemoryReading, laterGrowth } from '../leaks';

const KB = 1024;
/**
 * Records and nodes have defaults so that cases not about them hold those values constant.
 */
const reading = (
  heap: number,
  code: number,
  external: number,
  embedder: number,
  records = 0,
  nodes = 900,
): MemoryReading => ({
  heap,
  code,
  external,
  embedder,
  records,
  nodes,
  listeners: 120,
});

describe('growth per cycle over the later blocks', () => {
  it.each([
    [
      // The first block fills caches (+400 KB) and then nothing more is kept: no leak.
      'a warm-up in the first block only',
      [
        reading(4000 * KB, 900 * KB, 50 * KB, 300 * KB),
        reading(4400 * KB, 1300 * KB, 50 * KB, 300 * KB),
        reading(4401 * KB, 1500 * KB, 50 * KB, 300 * KB),
        reading(4400 * KB, 1700 * KB, 50 * KB, 300 * KB),
      ],
      0,
    ],
    [
      // 2 KB of typed arrays per cycle, which the JS heap alone does not show.
      'typed arrays kept by every cycle',
      [
        reading(4000 * KB, 900 * KB, 50 * KB, 300 * KB),
        reading(4000 * KB, 900 * KB, 90 * KB, 300 * KB),
        reading(4000 * KB, 900 * KB, 130 * KB, 300 * KB),
        reading(4000 * KB, 900 * KB, 170 * KB, 300 * KB),
      ],
      2 * KB,
    ],
    [
      'closures kept by every cycle',
      [
        reading(4000 * KB, 900 * KB, 50 * KB, 300 * KB),
        reading(4040 * KB, 900 * KB, 50 * KB, 300 * KB),
        reading(4080 * KB, 900 * KB, 50 * KB, 300 * KB),
        reading(4120 * KB, 900 * KB, 50 * KB, 300 * KB),
      ],
      2 * KB,
    ],
  ])('%s', (_name, readings, perCycle) => {
    // 20 is the number of cycles in a block, so 40 KB more per block is 2 KB per cycle. In the
    // first case the heap ends where the later blocks began, giving 0 although code grows
    // throughout.
    const growth = laterGrowth(readings, 20);
    expect(growth.growthPerCycleBytes).toBeCloseTo(perCycle, 3);
  });

  // The literal types from as const let part index partsPerCycleBytes directly.
  it.each([
    ['code', (i: number) => reading(4000 * KB, (900 + 100 * i) * KB, 0, 0)],
    ['embedder', (i: number) => reading(4000 * KB, 900 * KB, 0, (300 + 100 * i) * KB)],
    ['records', (i: number) => reading(4000 * KB, 900 * KB, 0, 300 * KB, 100 * i * KB)],
  ] as const)('keeps the growth of the %s apart', (part, at) => {
    const growth = laterGrowth([0, 1, 2, 3].map(at), 20);
    // The part grows 100 KB a block, or 5 KB per cycle, and none of it may leak into the main
    // figure.
    expect(growth.growthPerCycleBytes).toBe(0);
    expect(growth.partsPerCycleBytes[part]).toBeCloseTo(5 * KB, 3);
  });

  it('counts the DOM nodes each cycle keeps', () => {
    const at = (i: number) => reading(4000 * KB, 900 * KB, 0, 300 * KB, 0, 900 + 20 * i);
    // 20 more nodes per block over 20 cycles is one node per cycle.
    expect(laterGrowth([0, 1, 2, 3].map(at), 20).partsPerCycleBytes.nodes).toBe(1);
  });
});
