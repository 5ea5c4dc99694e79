/*
 * Checks two sums over hand-made V8 heap snapshots: the size of compiled code, and the size of
 * records the browser keeps for itself. Nodes lie in one flat number array, and the field list in
 * the metadata says what each position means. Type numbers index the list of type names, and name
 * numbers index the strings table.
 */
import { browserRecordBytes, compiledCodeBytes, type HeapSnapshot } from '../heapCode';

test('counts the self sizes of the code nodes only, whatever the order of the node fields', () => {
  const types = ['hidden', 'array', 'string', 'object', 'code', 'closure'];
  // Builds a snapshot in the given field order; fields that a row leaves out become 0, so rows
  // need just the type and size.
  const snapshot = (fields: string[], rows: Record<string, number>[]): HeapSnapshot => ({
    snapshot: {
      meta: {
        node_fields: fields,
        node_types: fields.map((f) => (f === 'type' ? types : 'number')),
      },
    },
    nodes: rows.flatMap((row) => fields.map((f) => row[f] ?? 0)),
  });
  const rows = [
    { type: 4, self_size: 700 },
    { type: 3, self_size: 50 },
    { type: 4, self_size: 24 },
    { type: 5, self_size: 32 },
  ];
  // Type 4 is 'code', so 700 + 24 = 724; the object's 50 and the closure's 32 stay out.
  expect(compiledCodeBytes(snapshot(['type', 'name', 'id', 'self_size', 'edge_count'], rows))).toBe(
    724,
  );
  expect(compiledCodeBytes(snapshot(['id', 'self_size', 'type'], rows))).toBe(724);
  // With neither type nor self_size among the fields there is nothing to sum by, and an error is
  // expected rather than 0.
  expect(() => compiledCodeBytes(snapshot(['id', 'name'], rows))).toThrow('not a V8 heap snapshot');
});

test("counts the browser's timeline and DevTools records among the native nodes, not the page's", () => {
  const types = ['hidden', 'object', 'native'];
  const strings = [
    'PerformanceResourceTiming',
    'LargestContentfulPaint',
    'blink::NetworkResourcesData::ResourceData',
    'HTMLDivElement',
    'PerformanceMark',
    'EventListener',
  ];
  const fields = ['type', 'name', 'self_size'];
  const rows = [
    [2, 0, 136],
    [2, 1, 136],
    [2, 2, 288],
    [2, 3, 500],
    // Marks are the page's own, and so is a JS object that borrows a record's name.
    [2, 4, 96],
    [1, 0, 64],
    [2, 5, 40],
  ];
  const heap: HeapSnapshot = {
    snapshot: { meta: { node_fields: fields, node_types: [types, 'string', 'number'] } },
    nodes: rows.flat(),
    strings,
  };
  // The first three rows count, 560 in all. The element, the mark and the listener are native too
  // but are left out by name, and the last borrowed name is left out by its type, 1.
  expect(browserRecordBytes(heap)).toBe(136 + 136 + 288);
  expect(() => browserRecordBytes({ ...heap, strings: undefined })).toThrow('not a V8 heap');
});
