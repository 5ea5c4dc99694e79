/*
 * Runs precompressFolder on a small real build folder and inspects the .br and .gz files it leaves
 * beside the originals. beforeEach lays out a new tree for each test, with files that should gain
 * compressed forms, files that should not, and a link leading out of the folder. The tests then
 * check the content and strength of the forms, the cases that get none, and what a second run over
 * changed files does.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressFolder } from '../precompress';

let base: string;
let dir: string;
const at = (rel: string) => path.join(dir, rel);
const script = 'export const greeting = "hola";\n'.repeat(300);

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  // The build folder sits one level below the temporary one, so that `outside` can lie beyond it
  // and still be removed by afterEach.
  dir = path.join(base, 'dist');
  const files: Record<string, string | Buffer> = {
    '_expo/static/js/web/entry-abc.js': script,
    '_expo/static/css/app-abc.css': 'body { margin: 0; }\n'.repeat(50),
    'index.html': `<!doctype html>${'<div></div>'.repeat(50)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'nimbra', icons: Array(20).fill('x') }),
    'assets/fonts/start.ttf': Buffer.alloc(2048, 3),
    // Already compressed: brotli cannot make these smaller.
    'assets/fonts/start.woff2': crypto.randomBytes(2048),
    'assets/logo.png': Buffer.alloc(2048, 0),
    'a.txt': 'x',
  };
  for (const [rel, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
    fs.writeFileSync(at(rel), data);
  }
  fs.mkdirSync(path.join(base, 'outside'));
  // A script that would compress well, so a walk that followed the link would leave forms here.
  fs.writeFileSync(path.join(base, 'outside', 'other.js'), script);
  fs.symlinkSync(path.join(base, 'outside'), at('linked'));
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

test('scripts, styles, fonts, the page and the manifest get brotli 11 and gzip 9 forms', async () => {
  await precompressFolder(dir);
  for (const rel of [
    '_expo/static/js/web/entry-abc.js',
    '_expo/static/css/app-abc.css',
    'index.html',
    'manifest.webmanifest',
    'assets/fonts/start.ttf',
  ]) {
    const data = fs.readFileSync(at(rel));
    const br = fs.readFileSync(at(`${rel}.br`));
    const gz = fs.readFileSync(at(`${rel}.gz`));
    expect(zlib.brotliDecompressSync(br).equals(data)).toBe(true);
    expect(zlib.gunzipSync(gz).equals(data)).toBe(true);
    // Equal length to a level 9 result stands for the level, since the gunzip check passes at any
    // level.
    expect(gz.length).toBe(zlib.gzipSync(data, { level: 9 }).length);
  }
  const js = fs.readFileSync(at('_expo/static/js/web/entry-abc.js'));
  // Brotli output does not state its quality, so the size is compared with that of the same bytes
  // compressed at 11.
  const quality = (q: number) =>
    zlib.brotliCompressSync(js, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: q } }).length;
  expect(fs.statSync(at('_expo/static/js/web/entry-abc.js.br')).size).toBe(quality(11));
});

test('no form where it would not be smaller, none for images, none through links', async () => {
  await precompressFolder(dir);
  // Each file has its own reason: random bytes do not shrink, the image is all zeros and would
  // shrink greatly but is an image, and one byte is less than the 18 that gzip's header and
  // trailer take.
  for (const rel of ['assets/fonts/start.woff2', 'assets/logo.png', 'a.txt']) {
    expect(fs.existsSync(at(`${rel}.br`)) || fs.existsSync(at(`${rel}.gz`))).toBe(false);
  }
  expect(fs.readdirSync(path.join(base, 'outside'))).toEqual(['other.js']);
});

test('a second run replaces the forms of a changed file and removes stale ones', async () => {
  await precompressFolder(dir);
  const changed = 'export const adios = 1;\n'.repeat(200);
  fs.writeFileSync(at('_expo/static/js/web/entry-abc.js'), changed);
  // Random bytes replace compressible markup, so the second run has no smaller form to write and
  // must delete the two from the first run, which hold the old page.
  fs.writeFileSync(at('index.html'), crypto.randomBytes(600));
  await precompressFolder(dir);
  expect(
    zlib
      .brotliDecompressSync(fs.readFileSync(at('_expo/static/js/web/entry-abc.js.br')))
      .toString(),
  ).toBe(changed);
  expect(fs.existsSync(at('index.html.br'))).toBe(false);
  expect(fs.existsSync(at('index.html.gz'))).toBe(false);
});
