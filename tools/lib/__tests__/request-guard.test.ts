/*
 * Checks which Host and Origin headers requestRefusal lets through, by the name of the header it
 * blames, and how hostnameOfHostHeader reads a Host value. With no options, loopback names pass in
 * both headers and others are refused. The settings tests then widen or narrow that with allowed
 * lists, wildcards, the loopback switch and the bound address.
 */
import type http from 'node:http';

import { type GuardOptions, hostnameOfHostHeader, requestRefusal } from '../request-guard';

/**
 * Reduces the result to the blamed header; undefined means the request is served.
 */
function refusal(headers: http.IncomingHttpHeaders, options?: GuardOptions) {
  return requestRefusal({ headers }, options)?.header;
}

// Every spelling of this machine that a browser or a client may put in Host or Origin.
const LOOPBACK_FORMS = [
  'localhost',
  'app.localhost',
  '127.0.0.1',
  '127.12.0.3',
  '[::1]',
  '[0:0:0:0:0:0:0:1]',
  '[::ffff:127.0.0.1]',
  'localhost.',
  'LOCALHOST',
];

describe('the loopback forms', () => {
  test.each(LOOPBACK_FORMS)('%s is served as Host, bare and with a port', (name) => {
    expect(refusal({ host: name })).toBeUndefined();
    expect(refusal({ host: `${name}:9099` })).toBeUndefined();
  });

  test.each(LOOPBACK_FORMS)('a page on http://%s is served', (name) => {
    // Host is a plain loopback address, so only Origin can cause a refusal. The ports differ (9099
    // and 8081), which shows that a loopback page need not come from the server's own port.
    expect(refusal({ host: '127.0.0.1:9099', origin: `http://${name}:8081` })).toBeUndefined();
  });
});

test.each([
  ['no Host', undefined],
  ['a rebound name', 'evil.example:9099'],
  ['a LAN address', '192.168.1.20:9099'],
  ['a name that only starts like loopback', '127.0.0.1.evil.example'],
  ['a name that ends like loopback', 'evil-localhost'],
  ['a mapped address outside loopback', '[::ffff:10.0.0.1]'],
  ['user info in Host', 'evil@127.0.0.1'],
  ['a path in Host', '127.0.0.1/x'],
  ['a space in Host', 'a b'],
])('refuses %s as Host', (_name, host) => {
  // For the first row the header is left out altogether, not sent as undefined.
  expect(refusal(host === undefined ? {} : { host })).toBe('Host');
});

test.each([
  ['another site', 'https://evil.example'],
  ['a site named like loopback', 'http://localhost.evil.example'],
  ['a site on a LAN address', 'http://192.168.1.20:8081'],
  ['an opaque origin', 'null'],
  ['a file page', 'file://'],
  ['another scheme on loopback', 'ftp://127.0.0.1'],
  ['no origin at all', 'not an origin'],
])('refuses a page on %s', (_name, origin) => {
  // Host is acceptable here, so the refusal has to come from Origin. The ftp row shows that a
  // loopback name is not enough without a web scheme.
  expect(refusal({ host: '127.0.0.1:9099', origin })).toBe('Origin');
});

describe('settings', () => {
  test('allowed origins and hosts are served beside loopback ones, others still refused', () => {
    // The host entry differs from the requests in case and port: `Dev.Box:8080` must admit both
    // `dev.box:9099` and a bare `dev.box`, so only the name counts.
    const options = { allowedOrigins: ['https://app.example'], allowedHosts: ['Dev.Box:8080'] };
    expect(refusal({ host: 'dev.box:9099', origin: 'https://app.example' }, options)).toBe(
      undefined,
    );
    expect(refusal({ host: 'dev.box', origin: 'https://other.example' }, options)).toBe('Origin');
    expect(refusal({ host: 'other.box' }, options)).toBe('Host');
  });

  test('"*" allows any origin or any host', () => {
    const any = { allowedOrigins: ['*'], allowedHosts: ['*'] };
    expect(refusal({ host: 'evil.example', origin: 'https://evil.example' }, any)).toBe(undefined);
  });

  test('loopback origins can be turned off', () => {
    expect(
      refusal({ host: '127.0.0.1', origin: 'http://localhost:8081' }, { loopbackOrigins: false }),
    ).toBe('Origin');
  });

  test.each([
    ['192.168.1.20', '192.168.1.20:8080', undefined],
    ['::1', '[::1]:8080', undefined],
    ['192.168.1.20', '192.168.1.21:8080', 'Host'],
    ['0.0.0.0', '0.0.0.0:8080', 'Host'],
    ['0.0.0.0', '192.168.1.20:8080', 'Host'],
  ])('bound to %s, Host %s: %s', (bindHost, host, refused) => {
    expect(refusal({ host }, { bindHost })).toBe(refused);
  });
});

// The result drops the port and the IPv6 brackets. A value that is no valid host and port gives
// undefined, as with 99999999, which is above the highest port, 65535.
test.each([
  ['127.0.0.1:9099', '127.0.0.1'],
  ['[::1]:80', '::1'],
  ['localhost', 'localhost'],
  ['a b', undefined],
  ['host/path', undefined],
  ['host:99999999', undefined],
])('Host header %s names %s', (header, hostname) => {
  expect(hostnameOfHostHeader(header)).toBe(hostname);
});
