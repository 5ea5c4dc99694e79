/**
 * What a heap snapshot tells apart from the data a page keeps. First the engine's compiled code: a
 * page's heap grows while V8 compiles the functions that run often into faster machine code (with
 * its metadata and type feedback); that growth levels off with the app's own code and is no data
 * kept alive. Those objects are the snapshot's nodes of type "code".
 */
import type { CDPSession } from 'playwright-core';

/** The parts of a V8 heap snapshot that are read here. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings?: string[];
}

/**
 * The DOM heap's records that the browser keeps of its own accord, whatever the page does: the
 * performance timeline's entries (resource timings, paints and layout shifts of each soft
 * navigation, slow events and frames; each kind in a buffer of 150 to 250 at most) and DevTools'
 * records of the page's requests (the bench's own instrumentation). They grow with every visit
 * until their buffers are full, and no code of the page holds them.
 */
const BROWSER_RECORD =
  /^(Performance(ResourceTiming|EventTiming|LongAnimationFrameTiming|ScriptTiming|SoftNavigation|LongTaskTiming|PaintTiming|ElementTiming)|LayoutShift|LayoutShiftAttribution|LargestContentfulPaint|InteractionContentfulPaint|TaskAttributionTiming|blink::(ScriptTimingInfo|AnimationFrameTimingInfo|LargestContentfulPaintCalculator|SoftNavigationContext|ImageRecord|TextRecord|NetworkResourcesData::ResourceData))$/;

/** The self sizes of the nodes of `type` whose name passes `named` (every one without it). */
function selfSizes(heap: HeapSnapshot, type: string, named?: RegExp): number {
  const fields = heap.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = heap.snapshot.meta.node_types[typeAt];
  const wanted = Array.isArray(types) ? types.indexOf(type) : -1;
  const strings = heap.strings;
  if (typeAt < 0 || sizeAt < 0 || wanted < 0 || (named && (nameAt < 0 || !strings))) {
    throw new Error('not a V8 heap snapshot');
  }
  let bytes = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (heap.nodes[i + typeAt] !== wanted) continue;
    if (named && !named.test(strings?.[heap.nodes[i + nameAt]] ?? '')) continue;
    bytes += heap.nodes[i + sizeAt];
  }
  return bytes;
}

/** Bytes of the snapshot's compiled code: the self sizes of its nodes of type "code". */
export function compiledCodeBytes(heap: HeapSnapshot): number {
  return selfSizes(heap, 'code');
}

/** Bytes of the browser's own records in the DOM heap: the self sizes of those native nodes. */
export function browserRecordBytes(heap: HeapSnapshot): number {
  return selfSizes(heap, 'native', BROWSER_RECORD);
}

/** A heap snapshot of the page (after the garbage collection that taking one starts with). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}
