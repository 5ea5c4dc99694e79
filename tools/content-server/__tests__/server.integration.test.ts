/**
 * The content server over HTTP: against the running stack's instance when NIMBRA_CONTENT_URL is
 * set, otherwise against one started here on the generated content.
 */
import { ensureAssets } from '../../assets/generate';
import { rawRequest } from '../../lib/http-client';
import type { RunningServer } from '../../lib/http-server';
import { startContentServer } from '../server';

/**
 * Stays undefined when an outside instance is tested, so `afterAll` closes only a server started
 * here.
 */
let server: RunningServer | undefined;
let base: string;

beforeAll(async () => {
  if (process.env.NIMBRA_CONTENT_URL) {
    base = process.env.NIMBRA_CONTENT_URL;
  } else {
    const root = await ensureAssets();
    // Port 0 lets the system pick a free port, so the address has to come from `server.url`. The
    // long timeout of this hook leaves room for generating the content.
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
  // Byte 0 of the PNG signature is not text; the three after it spell the name.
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
  // HEAD brings the same headers without a body, so the long audio isn't transferred just to check
  // its type. The last row has no extension and must still come out as HTML.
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
  // The header's end is inclusive and that of `subarray` is not, so `100-199` is compared with
  // `subarray(100, 200)`, 100 bytes.
  expect(part.body).toEqual(whole.body.subarray(100, 200));
});

describe('byte ranges of the long audio, at its edges', () => {
  // Known only once the hook has run, whereas the `test.each` tables are built earlier, while the
  // tests are being collected. That is why their rows are functions of the size.
  let size: number;
  beforeAll(async () => {
    size = Number((await raw('HEAD', TUTORIAL)).headers['content-length']);
  });

  // Each row gives the header and the first and last byte expected. For a size of 10000,
  // `bytes=-120` must give 9880 to 9999, and the range running past the end 9990 to 9999.
  test.each<[string, (size: number) => [string, number, number]]>([
    ['a suffix range', (n) => ['bytes=-120', n - 120, n - 1]],
    ['a suffix longer than the file', (n) => [`bytes=-${n + 5}`, 0, n - 1]],
    ['a range running past the end, cut', (n) => [`bytes=${n - 10}-${n + 1000}`, n - 10, n - 1]],
    ['an open range from the last byte', (n) => [`bytes=${n - 1}-`, n - 1, n - 1]],
  ])('%s', async (_name, make) => {
    const [range, start, end] = make(size);
    const res = await raw('GET', TUTORIAL, { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.body.length).toBe(end - start + 1);
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
  });

  test.each<[string, (size: number) => string]>([
    ['at the size', (n) => `bytes=${n}-`],
    ['far past the end', (n) => `bytes=${n * 2}-${n * 3}`],
  ])('a range starting %s is unsatisfiable, with CORS headers', async (_name, range) => {
    const res = await raw('GET', TUTORIAL, { Range: range(size) });
    expect(res.status).toBe(416);
    // With no range to report, the header gives only the full size. The CORS header is needed on
    // this error too, or a page on another origin couldn't read the response.
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  test('the tail of an MP3 is a frame, and a stale If-Range gives the whole file', async () => {
    // Works only while a frame boundary lies exactly 120 bytes before the end of the generated
    // audio. Other frame sizes or data appended after the last frame would break it.
    const tail = await raw('GET', TUTORIAL, { Range: 'bytes=-120' });
    expect(tail.body[0]).toBe(0xff); // an MP3 frame starts there
    // The tag doesn't match, so the range must be dropped and the full length announced. HEAD
    // shows this without fetching the whole audio.
    const stale = await raw('HEAD', TUTORIAL, { Range: 'bytes=0-9', 'If-Range': '"not-this-one"' });
    expect(stale.status).toBe(200);
    expect(Number(stale.headers['content-length'])).toBe(size);
  });
});

test('pages of any origin may read and range over CORS', async () => {
  // The preflight a browser may send before a ranged request. The header is asked for in lower
  // case, but the pattern below is case-sensitive and expects `Range` in the answer.
  const pre = await raw('OPTIONS', TUTORIAL, {
    Origin: 'https://app.example',
    'Access-Control-Request-Method': 'GET',
    'Access-Control-Request-Headers': 'range',
  });
  expect(pre.status).toBe(204);
  expect(pre.headers['access-control-allow-origin']).toBe('*');
  expect(pre.headers['access-control-allow-headers']).toMatch(/\bRange\b/);
  const res = await raw('GET', TUTORIAL, { Origin: 'https://app.example', Range: 'bytes=0-1' });
  expect(res.status).toBe(206);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  // Scripts on another origin can read these headers only if they are exposed. The list is split
  // so that neither its order nor extra names matter.
  expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(
    expect.arrayContaining(['Content-Length', 'Content-Range', 'Accept-Ranges']),
  );
});

test('a matching If-None-Match gives 304 without a body', async () => {
  const first = await raw('GET', '/images/corazon_icon.png');
  // Sends back the tag just received, so the test doesn't depend on how tags are formed.
  const again = await raw('GET', '/images/corazon_icon.png', {
    'If-None-Match': String(first.headers.etag),
  });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
});

// 400 is for targets refused by their form: leaving the root, a null byte or a broken escape. 404
// covers missing files and also the stamp file, which is answered as if it weren't there. Methods
// that would change a file get 405 even when it exists.
test.each([
  ['GET', '/images/nothing.png', 404],
  ['GET', '/../package.json', 400],
  ['GET', '/%2e%2e/%2e%2e/package.json', 400],
  ['GET', '/images%2f..%2f..%2f..%2fpackage.json', 400],
  ['GET', '/images/home_icon.png%00', 400],
  ['GET', '/.stamp.json', 404],
  ['HEAD', '/.stamp.json', 404],
  ['GET', '/%zz', 400],
  ['POST', '/images/home_icon.png', 405],
  ['DELETE', TUTORIAL, 405],
])('%s %s answers %i', async (method, target, status) => {
  const res = await raw(method, target);
  expect(res.status).toBe(status);
});

test('a request naming a host other than this machine is refused', async () => {
  // Only the Host header changes; the connection still goes to `base`, and the file is one the
  // other tests can fetch.
  expect((await raw('GET', TUTORIAL, { Host: 'evil.example' })).status).toBe(403);
});
