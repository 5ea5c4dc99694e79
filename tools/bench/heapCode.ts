/**
 * The engine's compiled code in the JS heap. A page's heap grows while V8 compiles the functions
 * that run often into faster machine code (with its metadata and type feedback); that growth
 * levels off with the app's own code and is no data kept alive. A heap snapshot tells it apart:
 * those objects are its nodes of type "code".
 */
import type { CDPSession } from 'playwright-core';

/** The parts of a V8 heap snapshot that are read here. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}

/** Bytes of the snapshot's compiled code: the self sizes of its nodes of type "code". */
export function compiledCodeBytes(heap: HeapSnapshot): number {
  const fields = heap.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = heap.snapshot.meta.node_types[typeAt];
  const code = Array.isArray(types) ? types.indexOf('code') : -1;
  if (typeAt < 0 || sizeAt < 0 || code < 0) throw new Error('not a V8 heap snapshot');
  let bytes = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (heap.nodes[i + typeAt] === code) bytes += heap.nodes[i + sizeAt];
  }
  return bytes;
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
