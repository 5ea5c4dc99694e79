import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { rawRequest } from '../../lib/http-client';
import type { RunningServer } from '../../lib/http-server';
import { chooseEncoding, startWebServer } from '../web-server';

let base: string;
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'web-server-'));
  dir = path.join(base, 'dist');
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(base, 'secret.js'), 'secret();');
  fs.symlinkSync(path.join(base, 'secret.js'), path.join(dir, 'leak.js'));
  fs.symlinkSync(base, path.join(dir, 'up'));
  fs.writeFileSync(path.join(dir, '.nimbra-export.json'), '{}');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(100)}`,
  );
  fs.writeFileSync(
    path.join(dir, '_expo', 'static', 'js', 'index-abc123.js'),
    'console.log(1);\n'.repeat(200),
  );
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(64, 1));
  server = await startWebServer({ host: '127.0.0.1', port: 0, root: dir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

function get(target: string, headers: Record<string, string> = {}, method = 'GET') {
  return rawRequest(server.url, method, target, headers);
}

test.each(['/', '/home', '/playerTutorial', '/semaforo?x=1', '/deep/unknown/route'])(
  '%s is answered with index.html, not cached',
  async (target) => {
    const res = await get(target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toContain('<title>app</title>');
  },
);

test.each([
  ['/missing.js', 404],
  ['/_expo/static/js/missing-1.js', 404],
  ['/../etc/passwd', 400],
  ['/%2e%2e/package.json', 400],
  ['/leak.js', 404],
  ['/up/secret.js', 404],
  ['/.nimbra-export.json', 404],
])('%s answers %i', async (target, status) => {
  expect((await get(target)).status).toBe(status);
});

test('hashed bundles are immutable and compressed for clients that accept it', async () => {
  const target = '/_expo/static/js/index-abc123.js';
  const plain = await get(target);
  expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(plain.headers['content-encoding']).toBeUndefined();
  const gz = await get(target, { 'Accept-Encoding': 'gzip' });
  expect(gz.headers['content-encoding']).toBe('gzip');
  expect(gz.headers.vary).toBe('Accept-Encoding');
  expect(zlib.gunzipSync(gz.body).equals(plain.body)).toBe(true);
  const br = await get(target, { 'Accept-Encoding': 'gzip, deflate, br' });
  expect(br.headers['content-encoding']).toBe('br');
  expect(zlib.brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
  expect(br.headers.etag).not.toBe(plain.headers.etag);
  const again = await get(target, {
    'Accept-Encoding': 'br',
    'If-None-Match': String(br.headers.etag),
  });
  expect(again.status).toBe(304);
});

test('binary files are sent as they are; other methods are refused', async () => {
  const ico = await get('/favicon.ico', { 'Accept-Encoding': 'gzip' });
  expect(ico.headers['content-encoding']).toBeUndefined();
  expect(ico.body.length).toBe(64);
  expect((await get('/', {}, 'POST')).status).toBe(405);
});

test.each([
  [undefined, 'identity'],
  ['gzip', 'gzip'],
  ['gzip, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', 'identity'],
  ['*', 'br'],
  ['gzip;q=0', 'identity'],
])('Accept-Encoding %s gives %s', (header, expected) => {
  expect(chooseEncoding(header)).toBe(expected);
});
