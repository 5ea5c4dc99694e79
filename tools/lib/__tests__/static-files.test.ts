import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { etagMatches, parseRange, regularFileInside, resolveSafePath } from '../static-files';

describe('parseRange', () => {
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

  test.each([
    ['/images/logo.png', path.join(root, 'images', 'logo.png')],
    ['/images/logo.png?v=2#x', path.join(root, 'images', 'logo.png')],
    ['/site/entendimiento', path.join(root, 'site', 'entendimiento')],
    ['/a%20b.mp3', path.join(root, 'a b.mp3')],
    ['//images//logo.png', path.join(root, 'images', 'logo.png')],
  ])('maps %s inside the root', (target, file) => {
    expect(resolveSafePath(root, target)).toEqual({ ok: true, file });
  });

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

  test.each(['/.stamp.json', '/images/.hidden.png', '/.git/config', '/%2Estamp.json'])(
    'does not serve the hidden name %s',
    (target) => {
      expect(resolveSafePath(root, target)).toEqual({ ok: false, status: 404 });
    },
  );
});

describe('regularFileInside', () => {
  let base: string;
  let root: string;

  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
    root = path.join(base, 'root');
    fs.mkdirSync(path.join(root, 'site', 'page'), { recursive: true });
    fs.mkdirSync(path.join(base, 'outside'));
    fs.writeFileSync(path.join(root, 'a.txt'), 'a');
    fs.writeFileSync(path.join(root, 'site', 'page', 'index.html'), 'page');
    fs.writeFileSync(path.join(base, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(base, 'outside', 'index.html'), 'outside');
    fs.symlinkSync(path.join(root, 'a.txt'), path.join(root, 'link-in.txt'));
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link-out.txt'));
    fs.symlinkSync(path.join(base, 'outside'), path.join(root, 'dir-out'));
    fs.symlinkSync(path.join(base, 'outside', 'index.html'), path.join(root, 'site', 'index.html'));
    fs.symlinkSync(path.join(root, 'gone.txt'), path.join(root, 'dangling.txt'));
  });

  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  test.each([
    ['a file', 'a.txt', 'a.txt'],
    ['a link to a file inside', 'link-in.txt', 'a.txt'],
    ['a folder, as its index.html', 'site/page', 'site/page/index.html'],
  ])('serves %s', async (_name, request, served) => {
    const found = await regularFileInside(root, path.join(root, request));
    expect(found?.file).toBe(fs.realpathSync(path.join(root, served)));
  });

  test.each([
    ['a link to a file outside', 'link-out.txt'],
    ['a link to a folder outside', 'dir-out'],
    ['a file in a linked folder outside', 'dir-out/index.html'],
    ['a folder whose index.html links outside', 'site'],
    ['a dangling link', 'dangling.txt'],
    ['a missing file', 'nothing.txt'],
  ])('refuses %s', async (_name, request) => {
    expect(await regularFileInside(root, path.join(root, request))).toBeUndefined();
  });
});

describe('etagMatches', () => {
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
