/*
 * Checks how bytes of a bundled script are credited to packages and app folders: source paths map
 * to group names, mapping strings decode to positions, and both combine into bytes per group.
 */
import { decodeMappings, groupOf, scriptSizes } from '../bundle-sizes';

describe('source-map attribution', () => {
  it.each([
    ['/repo/node_modules/react-dom/cjs/client.js', 'react-dom'],
    ['/repo/node_modules/@firebase/auth/dist/esm/index.js', '@firebase/auth'],
    ['/repo/node_modules/a/node_modules/b/index.js', 'b'],
    ['/src/velto/nav/router.tsx', 'app: src/velto/nav'],
    ['__prelude__', '(runtime)'],
  ])('%s belongs to %s', (source, group) => {
    expect(groupOf(source)).toBe(group);
  });

  it('decodes segments across lines, with relative columns and sources', () => {
    // line 1: col 0 source 0, col 5 source 1; line 2: col 2 source 1
    expect(decodeMappings('AAAA,KCAA;EAAA')).toEqual([
      { line: 1, column: 0, source: 0 },
      { line: 1, column: 5, source: 1 },
      { line: 2, column: 2, source: 1 },
    ]);
  });

  it('puts each stretch of code down to the source of the mapping before it', () => {
    const code = 'aaaaabbbbb\nbbccc';
    const map = {
      sources: ['/repo/node_modules/a/x.js', '/repo/node_modules/b/y.js', '/src/z.ts'],
      // a: line 1 col 0-4; b: line 1 col 5 to line 2 col 1; z: line 2 col 2-
      mappings: 'AAAA,KCAA;EC',
    };
    const bytes = Object.fromEntries(scriptSizes(code, map).map((g) => [g.group, g.bytes]));
    // Line breaks are not counted.
    expect(bytes).toEqual({ a: 5, b: 7, 'app: src': 3 });
  });
});
