/*
 * Pins down how the content server reads three parts of a request: the Range header, the request
 * target and the entity tags. The functions are called directly with plain values, so no server or
 * file is needed. A range has three outcomes, and the tests keep apart a header that is ignored
 * and one that can't be satisfied.
 */
import path from 'node:path';

import { etagMatches, parseRange, resolveSafePath } from '../http-util';

describe('parseRange', () => {
  // Both ends are inclusive: the last 100 of 1000 bytes are 900 to 999. Malformed or unsupported
  // headers count as absent, while well-formed ones that select no byte are unsatisfiable.
  test.each([
    ['no header', undefined, 1000, { kind: 'none' }],
    ['first bytes', 'bytes=0-99', 1000, { kind: 'range', start: 0, end: 99 }],
    ['open end', 'bytes=900-', 1000, { kind: 'range', start: 900, end: 999 }],
    ['end clamped to the size', 'bytes=900-5000', 1000, { kind: 'range', start: 900, end: 999 }],
    ['suffix', 'bytes=-100', 1000, { kind: 'range', start: 900, end: 999 }],
    ['suffix longer than the file', 'bytes=-5000', 1000, { kind: 'range', start: 0, end: 999 }],
    ['last byte', 'bytes=999-999', 1000, { kind: 'range', start: 999, end: 999 }],
    ['start at the size', 'bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['start far past the end', 'bytes=99999999-', 1000, { kind: 'unsatisfiable' }],
    ['zero-length suffix', 'bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['any range of an empty file', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['reversed range is ignored', 'bytes=500-100', 1000, { kind: 'none' }],
    ['several ranges are ignored', 'bytes=0-1,5-6', 1000, { kind: 'none' }],
    ['other units are ignored', 'items=0-1', 1000, { kind: 'none' }],
    ['garbage is ignored', 'bytes=abc', 1000, { kind: 'none' }],
  ] as const)('%s', (_name, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('resolveSafePath', () => {
  const root = path.resolve('/srv/content');

  // The query and fragment are dropped, escapes decoded and repeated slashes collapsed.
  test.each([
    ['/images/logo.png', path.join(root, 'images', 'logo.png')],
    ['/images/logo.png?v=2#x', path.join(root, 'images', 'logo.png')],
    ['/site/entendimiento', path.join(root, 'site', 'entendimiento')],
    ['/a%20b.mp3', path.join(root, 'a b.mp3')],
    ['//images//logo.png', path.join(root, 'images', 'logo.png')],
  ])('maps %s inside the root', (target, file) => {
    expect(resolveSafePath(root, target)).toEqual({ ok: true, file });
  });

  // Dot segments are refused even where they would stay inside the root, as in
  // `/./images/logo.png`, and so are backslashes, null bytes, broken escapes and targets without a
  // leading slash.
  test.each([
    '/../etc/passwd',
    '/images/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/images/%2E%2E/secret',
    '/images%2f..%2f..%2fetc/passwd',
    '/..%5c..%5cetc',
    '/images/logo.png%00.txt',
    '/a\\..\\b',
    '/./images/logo.png',
    '/%E0%A4%A',
    'images/logo.png',
    'http://evil.example/etc/passwd',
  ])('refuses %s', (target) => {
    const result = resolveSafePath(root, target);
    expect(result.ok).toBe(false);
  });
});

describe('etagMatches', () => {
  // The `W/` prefix is ignored in the comparison, and one match in a list is enough.
  test.each([
    ['"a-1"', '"a-1"', true],
    ['W/"a-1"', '"a-1"', true],
    ['"x", "a-1"', '"a-1"', true],
    ['*', '"a-1"', true],
    ['"a-2"', '"a-1"', false],
    [undefined, '"a-1"', false],
  ])('%s against %s', (header, etag, expected) => {
    expect(etagMatches(header, etag)).toBe(expected);
  });
});
