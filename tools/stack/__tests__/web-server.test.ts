/*
 * Starts one web server over a small made-up export and sends it requests, checking which paths
 * get the page, which are refused, which stored coding is chosen and what the caches are told. The
 * order of the setup matters: files and links are written, then the compressed forms are made,
 * then the server starts. No test changes the folder, so all of them share that server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { rawRequest } from '../../lib/http-client';
import type { RunningServer } from '../../lib/http-server';
import { precompressFolder } from '../../lib/precompress';
import { chooseEncoding, startWebServer } from '../web-server';

let base: string;
let dir: string;
let server: RunningServer;

const BUNDLE = '/_expo/static/js/web/index-abc123.js';
/**
 * 23 characters 400 times, 9200 bytes, so repetitive that the gzip and brotli forms differ clearly
 * in length from the plain one.
 */
const bundleText = 'console.log("nimbra");\n'.repeat(400);

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'web-server-'));
  dir = path.join(base, 'dist');
  const write = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  write('index.html', `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(100)}`);
  write(BUNDLE, bundleText);
  write('sw.js', 'self.addEventListener("fetch", () => {});\n'.repeat(40));
  // About 93 bytes, yet a brotli form of it is expected below, while the 64-byte favicon and the
  // one-byte notes.txt are expected to have none.
  write(
    'manifest.webmanifest',
    JSON.stringify({ name: 'nimbra', icons: [1, 2, 3].map((n) => ({ src: `/icon-${n}.png` })) }),
  );
  write('assets/fonts/Outfit.abc.ttf', Buffer.alloc(4096, 7));
  write('favicon.ico', Buffer.alloc(64, 1));
  write('notes.txt', 'x');
  write('.nimbra-export.json', '{}');
  write('sub/.hidden.js', 'hidden();');
  // The secret lies beside the served folder. One link points straight at it and the other at the
  // parent folder, so both a linked file and a linked folder on the way are covered.
  fs.writeFileSync(path.join(base, 'secret.js'), 'secret();');
  fs.symlinkSync(path.join(base, 'secret.js'), path.join(dir, 'leak.js'));
  fs.symlinkSync(base, path.join(dir, 'up'));
  await precompressFolder(dir);
  server = await startWebServer({ host: '127.0.0.1', port: 0, root: dir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The target is passed apart from the server's URL: a client that parses URLs, such as fetch,
 * would resolve "/../etc/passwd" to "/etc/passwd" before sending it.
 */
function get(target: string, headers: Record<string, string> = {}, method = 'GET') {
  return rawRequest(server.url, method, target, headers);
}

// Broken escapes ("/%zz") and an encoded NUL must get the page too, not an error. "/_expox/a.js"
// shows that the rule for missing hashed files goes by the whole folder name, not by the prefix
// "/_expo".
describe('every path that is not a file of the export gets the app', () => {
  test.each([
    '/',
    '/home',
    '/semaforo?x=1',
    '/deep/unknown/route',
    '/%2Fhome',
    '/home%2F',
    '/%',
    '/%zz',
    '/home%00',
    '/home.html',
    '/a.b',
    '/playlist.',
    '/missing.js',
    '/_expox/a.js',
    // Links out of the folder are not files of the export.
    '/leak.js',
    '/up/secret.js',
  ])('%s', async (target) => {
    const res = await get(target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toContain('<title>app</title>');
  });
});

// "%2E" is an encoded dot, so hidden names have to be recognised after decoding.
test.each([
  // A hashed name that is not in the export stays missing (the page would be cached under it).
  ['/_expo/static/js/web/missing-1.js', 404],
  ['/assets/fonts/missing.abc.ttf', 404],
  ['/.nimbra-export.json', 404],
  ['/%2Enimbra-export.json', 404],
  ['/sub/.hidden.js', 404],
  ['/../etc/passwd', 400],
  ['/%2e%2e/package.json', 400],
])('%s answers %i', async (target, status) => {
  const res = await get(target);
  expect(res.status).toBe(status);
  // Looks for the contents of the hidden files as well, so a right status with a leaking body
  // still fails.
  expect(res.body.toString()).not.toMatch(/hidden|secret|\{\}/);
});

// A higher q wins, so "gzip;q=1, br;q=0.5" gives gzip; at equal weight br comes before gzip, and
// q=0 rules a coding out.
describe('precompressed forms', () => {
  test.each([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %s gets %s', async (accept, coding) => {
    const res = await get(BUNDLE, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the plain answer too: without it a cache could hand one stored form to a client
    // that asked for another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      coding === 'br'
        ? zlib.brotliDecompressSync(res.body)
        : coding === 'gzip'
          ? zlib.gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(bundleText);
  });

  test('each form has its own validator, and a matching one gives 304', async () => {
    const tags = await Promise.all(
      ['identity', 'gzip', 'br'].map(
        async (c) => (await get(BUNDLE, { 'Accept-Encoding': c })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    const again = await get(BUNDLE, { 'Accept-Encoding': 'br', 'If-None-Match': String(tags[2]) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Sends the brotli tag while asking for gzip. A 304 here would let the client go on using
    // bytes in the wrong coding.
    const other = await get(BUNDLE, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(tags[2]),
    });
    expect(other.status).toBe(200);
  });

  // Range ends are inclusive, so 0-9 is ten bytes, the same as slice(0, 10). With brotli the range
  // is ignored and the whole form comes with 200.
  test('ranges are answered on the identity form only', async () => {
    const plain = await get(BUNDLE, { Range: 'bytes=0-9' });
    expect(plain.status).toBe(206);
    expect(plain.body.toString()).toBe(bundleText.slice(0, 10));
    const br = await get(BUNDLE, { Range: 'bytes=0-9', 'Accept-Encoding': 'br' });
    expect(br.status).toBe(200);
    expect(br.headers['accept-ranges']).toBeUndefined();
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(bundleText);
  });

  test('HEAD gives the length of the form it names', async () => {
    const whole = await get('/', { 'Accept-Encoding': 'br' });
    const head = await get('/', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(whole.body.length));
    expect(head.body.length).toBe(0);
  });

  test('a file without forms goes out as it is, never compressed per request', async () => {
    for (const target of ['/favicon.ico', '/notes.txt']) {
      const res = await get(target, { 'Accept-Encoding': 'gzip, br' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toBeUndefined();
    }
  });
});

// Fixed names have to be checked again on each use, or a new export would go unnoticed; a hashed
// name may be kept for 31536000 seconds, 365 days.
test.each([
  ['/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/manifest.webmanifest', 'no-cache'],
  ['/assets/fonts/Outfit.abc.ttf', 'public, max-age=31536000, immutable'],
])('%s is sent with Cache-Control %s', async (target, cacheControl) => {
  const res = await get(target, { 'Accept-Encoding': 'br' });
  expect(res.status).toBe(200);
  expect(res.headers['cache-control']).toBe(cacheControl);
  expect(res.headers['content-encoding']).toBe('br');
});

// A page whose host name has been pointed at this machine still sends that name in Host, which is
// how it can be told apart.
test.each([
  ['a write', { method: 'POST' }, 405],
  ['a rebound host name', { headers: { Host: 'evil.example' } }, 403],
  ['a page of another site', { headers: { Origin: 'https://evil.example' } }, 403],
])(
  'refuses %s',
  async (_name, req: { method?: string; headers?: Record<string, string> }, status) => {
    expect((await get('/', req.headers, req.method)).status).toBe(status);
  },
);

test('Accept-Encoding without a header, or with nothing we have, gives the plain form', () => {
  expect(chooseEncoding(undefined)).toBe('identity');
  expect(chooseEncoding('zstd')).toBe('identity');
  // The last argument lists the forms at hand: br would win on preference, but gzip is the one
  // there.
  expect(chooseEncoding('gzip, br', ['gzip'])).toBe('gzip');
});
