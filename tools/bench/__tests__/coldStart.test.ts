/*
 * Checks how many bytes a page load is charged for. A hand-made set of browser events goes through
 * sentFiles, and transferOf then keeps the files whose address is in a set of those started before
 * the screen. The shared load mixes counted files with cases that must drop out: a repeat, a late
 * start, an unfinished file and a data address.
 */
import { sentFiles, transferOf } from '../coldStart';

/** DevTools events of a page load: each response, then (if it finished) its total bytes. */
function events(
  rows: {
    id: string;
    url: string;
    type: string;
    encoding?: string;
    headers: number;
    total?: number;
  }[],
) {
  // Keyed by request id, not address, so both responses for a.js survive here and the code under
  // test has to merge them.
  const responses = new Map<
    string,
    { url: string; type: string; encoding: string; headerBytes: number }
  >();
  const finished = new Map<string, number>();
  for (const r of rows) {
    responses.set(r.id, {
      url: r.url,
      type: r.type,
      encoding: r.encoding ?? 'identity',
      headerBytes: r.headers,
    });
    // Without a total the response is still recorded but has no finished entry, as with cut.png.
    if (r.total !== undefined) finished.set(r.id, r.total);
  }
  return { responses, finished };
}

const page = 'http://127.0.0.1:1/';
const load = events([
  { id: '1', url: page, type: 'Document', encoding: 'br', headers: 300, total: 1300 },
  { id: '2', url: `${page}a.js`, type: 'Script', encoding: 'br', headers: 250, total: 40_250 },
  { id: '3', url: `${page}b.css`, type: 'Stylesheet', encoding: 'gzip', headers: 200, total: 1200 },
  { id: '4', url: `${page}f.woff2`, type: 'Font', headers: 220, total: 5220 },
  // Fetched again by the page (a second response for the same address): counted once.
  { id: '5', url: `${page}a.js`, type: 'Script', encoding: 'br', headers: 250, total: 40_250 },
  // Started after the screen was painted.
  { id: '6', url: `${page}late.js`, type: 'Script', encoding: 'br', headers: 250, total: 9250 },
  // Never finished: no bytes known.
  { id: '7', url: `${page}cut.png`, type: 'Image', headers: 200 },
  { id: '8', url: 'data:image/png;base64,AAAA', type: 'Image', headers: 0, total: 0 },
]);

test('counts the bodies as sent, by encoding and kind, of the files started before the screen', () => {
  const started = new Set([
    page,
    `${page}a.js`,
    `${page}b.css`,
    `${page}f.woff2`,
    `${page}cut.png`,
  ]);
  const transfer = transferOf(sentFiles(load), started);
  // Bodies are total less headers: 40,250 - 250, 1200 - 200 and 5220 - 220. The page's own
  // document is in the started set, yet its 1000 body bytes are not part of the sum.
  expect(transfer.totalBytes).toBe(40_000 + 1000 + 5000);
  expect(transfer.byEncoding).toEqual({ br: 40_000, gzip: 1000, identity: 5000 });
  expect(transfer.byType).toEqual({ Script: 40_000, Stylesheet: 1000, Font: 5000 });
  // Load order, not size order: the 1000-byte stylesheet stays ahead of the 5000-byte font.
  expect(transfer.files.map((f) => f.url)).toEqual([
    `${page}a.js`,
    `${page}b.css`,
    `${page}f.woff2`,
  ]);
});
