import type http from 'node:http';

import { hostnameOfHostHeader, refusalReason } from '../request-guard';

function request(headers: http.IncomingHttpHeaders): http.IncomingMessage {
  return { headers } as http.IncomingMessage;
}

describe('refusalReason', () => {
  test.each([
    ['a loopback address', { host: '127.0.0.1:9099' }],
    ['localhost', { host: 'localhost:9099' }],
    ['IPv6 loopback', { host: '[::1]:9099' }],
    ['a page of the app', { host: '127.0.0.1:9099', origin: 'http://127.0.0.1:8081' }],
    ['a page on localhost', { host: '127.0.0.1:9099', origin: 'http://localhost:19006' }],
  ])('serves %s', (_name, headers) => {
    expect(refusalReason(request(headers))).toBeUndefined();
  });

  test.each([
    ['no Host', {}],
    ['a rebound name', { host: 'evil.example:9099' }],
    ['a LAN address', { host: '192.168.1.20:9099' }],
    ['a name that only starts like loopback', { host: '127.0.0.1.evil.example' }],
    ['user info in Host', { host: 'evil@127.0.0.1' }],
    ['another site', { host: '127.0.0.1:9099', origin: 'https://evil.example' }],
    [
      'a site named like loopback',
      { host: '127.0.0.1:9099', origin: 'http://localhost.evil.example' },
    ],
    ['an opaque origin', { host: '127.0.0.1:9099', origin: 'null' }],
    ['a file page', { host: '127.0.0.1:9099', origin: 'file://' }],
  ])('refuses %s', (_name, headers) => {
    expect(refusalReason(request(headers))).toMatch(/is not allowed/);
  });

  test('allows origins and hosts named in the options', () => {
    const options = { allowedOrigins: ['https://app.example'], allowedHosts: ['dev.box'] };
    expect(
      refusalReason(request({ host: 'dev.box:9099', origin: 'https://app.example' }), options),
    ).toBeUndefined();
    expect(
      refusalReason(request({ host: 'dev.box:9099', origin: 'https://other.example' }), options),
    ).toMatch(/Origin/);
  });
});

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
