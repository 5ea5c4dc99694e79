/*
 * Covers the two steps from a request target to a file on disk. pathNames works on the text alone
 * and gives decoded segments, a refusal with a status, or the answer that no file is named.
 * regularFileInside then looks at the real file system, where links can lead out of the root, and
 * gives a file only if its resolved place is inside.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pathNames, regularFileInside } from '../static-files';

describe('pathNames', () => {
  // Query and fragment are cut off, escapes are decoded and empty segments dropped, so a doubled
  // slash changes nothing and `/` gives an empty list.
  test.each([
    ['/images/logo.png', ['images', 'logo.png']],
    ['/images/logo.png?v=2#x', ['images', 'logo.png']],
    ['/a%20b.mp3', ['a b.mp3']],
    ['//images//logo.png', ['images', 'logo.png']],
    ['/', []],
  ])('%s names %j', (target, names) => {
    expect(pathNames(target)).toEqual({ kind: 'segments', names });
  });

  // A segment that is `.` or `..` once decoded gives 400, as does a target without a leading
  // slash; other names starting with a dot give 404. `..%5c..%5cetc` is one segment, `..\..\etc`,
  // so it counts as a dot name. `%2e%zz` is refused for its dot although its second escape is
  // malformed, while `/%zz` below is merely absent.
  test.each([
    ['/../etc/passwd', 400],
    ['/images/../../etc/passwd', 400],
    ['/%2e%2e/%2e%2e/etc/passwd', 400],
    ['/images/%2E%2E/secret', 400],
    ['/./images/logo.png', 400],
    ['images/logo.png', 400],
    ['http://evil.example/etc/passwd', 400],
    ['/.stamp.json', 404],
    ['/images/.hidden.png', 404],
    ['/.git/config', 404],
    ['/%2Estamp.json', 404],
    ['/..%5c..%5cetc', 404],
    ['/%2e%zz', 404],
  ])('refuses %s with %i', (target, status) => {
    expect(pathNames(target)).toEqual({ kind: 'refused', status });
  });

  // An encoded slash stays inside its segment, so these name no file (not a folder's file).
  test.each([
    '/images%2f..%2f..%2fetc/passwd',
    '/%2Fhome',
    '/home%2F',
    '/images/logo.png%00.txt',
    '/a\\..\\b',
    '/%',
    '/%zz',
    '/%E0%A4%A',
  ])('%s names no file', (target) => {
    expect(pathNames(target)).toEqual({ kind: 'absent', reason: 'unnamed' });
  });
});

describe('regularFileInside', () => {
  let base: string;
  let root: string;

  // One tree serves all the rows, since they only read it.
  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
    // The root is a subfolder, so its siblings in `base` are real files that a link can reach but
    // that must not be served.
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
    // The folder itself is inside the root and only its index leads out, so the check has to be
    // made again after index.html is added.
    fs.symlinkSync(path.join(base, 'outside', 'index.html'), path.join(root, 'site', 'index.html'));
    // The target is never created, so resolving this link fails; the result must be undefined, not
    // an error.
    fs.symlinkSync(path.join(root, 'gone.txt'), path.join(root, 'dangling.txt'));
  });

  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  test.each([
    ['a file', 'a.txt', 'a.txt'],
    ['a link to a file inside', 'link-in.txt', 'a.txt'],
    ['a folder, as its index.html', 'site/page', 'site/page/index.html'],
  ])('serves %s', async (_name, request, served) => {
    const found = await regularFileInside(root, path.join(root, request));
    // The expected path is resolved too, because the system's temporary folder may itself be
    // reached through a link. For `link-in.txt` the answer is the target, a.txt, not the link.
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
