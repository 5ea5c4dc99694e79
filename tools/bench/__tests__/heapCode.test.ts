import { compiledCodeBytes, type HeapSnapshot } from '../heapCode';

test('counts the self sizes of the code nodes only, whatever the order of the node fields', () => {
  const types = ['hidden', 'array', 'string', 'object', 'code', 'closure'];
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
  expect(compiledCodeBytes(snapshot(['type', 'name', 'id', 'self_size', 'edge_count'], rows))).toBe(
    724,
  );
  expect(compiledCodeBytes(snapshot(['id', 'self_size', 'type'], rows))).toBe(724);
  expect(() => compiledCodeBytes(snapshot(['id', 'name'], rows))).toThrow('not a V8 heap snapshot');
});
