/**
 * The content server over HTTP: against the running stack's instance when NIMBRA_CONTENT_URL is
 * set, otherwise against one started here on the generated content.
 */
import { ensureAssets } from '../../assets/generate';
import { rawRequest } from '../../lib/http-client';
import type { RunningServer } from '../../lib/http-server';
import { startContentServer } from '../server';

let server: RunningServer | undefined;
let base: string;

beforeAll(async () => {
  if (process.env.NIMBRA_CONTENT_URL) {
    base = process.env.NIMBRA_CONTENT_URL;
  } else {
    const root = await ensureAssets();
    server = await startContentServer({ host: '127.0.0.1', port: 0, root });
    base = server.url;
  }
}, 120000);

afterAll(async () => {
  await server?.close();
});

/** Raw request, so paths go out exactly as written (fetch would normalise "..") */
function raw(method: string, target: string, headers: Record<string, string> = {}) {
  return rawRequest(base, method, target, headers);
}

const TUTORIAL = '/wp-content/uploads/Tutorial.mp3';

test('a whole file with type, length, validators, caching and CORS', async () => {
  const res = await raw('GET', '/images/home_icon.png');
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  expect(res.body.subarray(1, 4).toString()).toBe('PNG');
  expect(res.headers['accept-ranges']).toBe('bytes');
  expect(res.headers['access-control-allow-origin']).toBe('*');
  expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
  expect(res.headers.etag).toBeTruthy();
  expect(res.headers['last-modified']).toBeTruthy();
});

test.each([
  ['/photos/stock1.jpg', 'image/jpeg'],
  [TUTORIAL, 'audio/mpeg'],
  ['/site/entendimiento', 'text/html; charset=utf-8'],
])('%s is served as %s', async (target, type) => {
  const res = await raw('HEAD', target);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe(type);
  expect(res.body.length).toBe(0);
});

test('a byte range comes back as 206 with the bytes of the whole file', async () => {
  const whole = await raw('GET', '/images/profile.png');
  const part = await raw('GET', '/images/profile.png', { Range: 'bytes=100-199' });
  expect(part.status).toBe(206);
  expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
  expect(part.body).toEqual(whole.body.subarray(100, 200));
});

test('a range of the long audio near its end, and one past it', async () => {
  const head = await raw('HEAD', TUTORIAL);
  const size = Number(head.headers['content-length']);
  const tail = await raw('GET', TUTORIAL, { Range: 'bytes=-120' });
  expect(tail.status).toBe(206);
  expect(tail.headers['content-range']).toBe(`bytes ${size - 120}-${size - 1}/${size}`);
  expect(tail.body.length).toBe(120);
  expect(tail.body[0]).toBe(0xff); // an MP3 frame starts there
  const past = await raw('GET', TUTORIAL, { Range: `bytes=${size}-` });
  expect(past.status).toBe(416);
  expect(past.headers['content-range']).toBe(`bytes */${size}`);
});

test('a matching If-None-Match gives 304 without a body', async () => {
  const first = await raw('GET', '/images/corazon_icon.png');
  const again = await raw('GET', '/images/corazon_icon.png', {
    'If-None-Match': String(first.headers.etag),
  });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
});

test.each([
  ['GET', '/images/nothing.png', 404],
  ['GET', '/../package.json', 400],
  ['GET', '/%2e%2e/%2e%2e/package.json', 400],
  ['GET', '/images%2f..%2f..%2f..%2fpackage.json', 400],
  ['GET', '/images/home_icon.png%00', 400],
  ['GET', '/.stamp.json', 404],
  ['HEAD', '/.stamp.json', 404],
  ['POST', '/images/home_icon.png', 405],
  ['DELETE', TUTORIAL, 405],
])('%s %s answers %i', async (method, target, status) => {
  const res = await raw(method, target);
  expect(res.status).toBe(status);
});
