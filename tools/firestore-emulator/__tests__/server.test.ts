/*
 * Drives running emulators over real HTTP and checks what a client sees: status codes, error
 * bodies, CORS headers, host and origin checks, WebChannel sessions, limits and start-up failures.
 * One shared emulator serves most cases and is reset before each test; cases that need other
 * settings start their own and close it in a `finally`. Requests go through `send`, which returns
 * status, headers and raw text for the case to parse. After bad input the root is often asked
 * again, to show that the server still answers.
 */
import { request } from 'node:http';
import { join } from 'node:path';

import { type FirestoreEmulator, startFirestoreEmulator } from '../index';
import { parseFrames } from '../webchannel';

/**
 * The repository's real rules file is loaded, so these cases depend on it letting a signed-in user
 * read and write their own document under users.
 */
const RULES = join(__dirname, '../../../firestore.rules');
/**
 * DOCS is the URL prefix for REST calls, DB the resource name used inside bodies and in the
 * channel's `database` parameter. Both must name the same project, and so must `aud` in the token.
 */
const DOCS = '/v1/projects/demo-nimbra/databases/(default)/documents';
const DB = 'projects/demo-nimbra/databases/(default)';

/** JSON text of `inner` wrapped `levels` times (deeper than JSON.stringify can go). */
function nest(levels: number, open: string, close: string, inner: string): string {
  // nest(2, '[', ']', 'x') gives '[[x]]'. Repeating text uses no recursion, so 20,000 levels cost
  // no stack on the test's side.
  return open.repeat(levels) + inner + close.repeat(levels);
}

/** An unsigned token like the Auth emulator's. */
function token(uid: string): string {
  // The result is header, payload and an empty signature, hence the dot at the end. `aud` has to
  // be the project id: a later case sends another one and is denied.
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ aud: 'demo-nimbra', sub: uid, user_id: uid })}.`;
}

/**
 * The body stays text because some replies are plain ('Ok') or WebChannel frames and not JSON.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the tables are being
 * built.
 */
let emulator: FirestoreEmulator;

/**
 * The default for `port` is evaluated at each call, after `emulator` has been set. node:http sends
 * the path and a Host header as given, which the odd targets and host names below need. An error
 * status still resolves; only a failed connection rejects.
 */
function send(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
  port = emulator.port,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    // A connection cut off before the reply ends up here; the large header and large body cases
    // catch it and turn it into status -1.
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  // Port 0 asks the system for a free port, so test files running in parallel do not collide. The
  // real number is in `emulator.port`.
  emulator = await startFirestoreEmulator({ port: 0, rulesPath: RULES });
});
afterAll(() => emulator.close());
beforeEach(() => emulator.reset());

describe('REST errors', () => {
  // A row gives method, path, body, HTTP status, error status and a message pattern. An RPC name
  // that is known but not served gives 501, an unknown name 404. Bodies are often raw text or
  // bytes, because JSON.stringify cannot produce 20,000 levels or a stray 0xff, and `__proto__` in
  // an object literal would set the prototype instead of a field. The spread part builds rows from
  // shorter tuples; their third item starts with a comma because it is pasted in right after the
  // `update` member.
  it.each<[string, string, string, string | Buffer | undefined, number, string, RegExp]>([
    [
      'malformed JSON',
      'POST',
      `${DOCS}:commit`,
      '{"writes":',
      400,
      'INVALID_ARGUMENT',
      /not valid JSON/,
    ],
    [
      'a bad write',
      'POST',
      `${DOCS}:commit`,
      '{"writes":[{"update":{"name":"x"}}]}',
      400,
      'INVALID_ARGUMENT',
      /x/,
    ],
    [
      'an unknown RPC',
      'POST',
      `${DOCS}:runAggregationQuery`,
      '{}',
      501,
      'UNIMPLEMENTED',
      /RunAggregationQuery/,
    ],
    ['an unknown path', 'GET', '/v1/something', undefined, 404, 'NOT_FOUND', /\/v1\/something/],
    [
      'another streaming RPC',
      'POST',
      '/google.firestore.v1.Firestore/Foo/channel',
      '',
      404,
      'NOT_FOUND',
      /Firestore\/Foo/,
    ],
    ['an unknown RPC name', 'POST', `${DOCS}:fooBar`, '{}', 404, 'NOT_FOUND', /fooBar/],
    [
      'a method the path does not take',
      'GET',
      `${DOCS}:commit`,
      undefined,
      405,
      'INVALID_ARGUMENT',
      /GET/,
    ],
    ['PUT on the root', 'PUT', '/', 'x', 405, 'INVALID_ARGUMENT', /PUT/],
    [
      'a reset by GET',
      'GET',
      '/emulator/v1/projects/demo-nimbra/databases/(default)/documents',
      undefined,
      405,
      'INVALID_ARGUMENT',
      /GET/,
    ],
    [
      'a body that is not UTF-8',
      'POST',
      `${DOCS}:commit`,
      Buffer.from([0x7b, 0xff, 0x7d]),
      400,
      'INVALID_ARGUMENT',
      /UTF-8/,
    ],
    ['a path that is not UTF-8', 'GET', '/v1/%E0%A4%A', undefined, 400, 'INVALID_ARGUMENT', /path/],
    [
      'a request target that is not a path',
      'GET',
      'http://127.0.0.1/',
      undefined,
      400,
      'INVALID_ARGUMENT',
      /path/,
    ],
    [
      'a channel form that is not UTF-8',
      'POST',
      `/google.firestore.v1.Firestore/Write/channel?VER=8&database=${encodeURIComponent(DB)}&RID=1`,
      'count=1&ofs=0&req0___data__=%7B%FF%7D',
      400,
      'INVALID_ARGUMENT',
      /UTF-8/,
    ],
    [
      'filters nested 20,000 deep',
      'POST',
      `${DOCS}:runQuery`,
      `{"structuredQuery":{"from":[{"collectionId":"items"}],"where":${nest(
        20_000,
        '{"compositeFilter":{"op":"AND","filters":[',
        ']}}',
        '{"fieldFilter":{"field":{"fieldPath":"a"},"op":"EQUAL","value":{"nullValue":null}}}',
      )}}}`,
      400,
      'INVALID_ARGUMENT',
      /nested/,
    ],
    [
      'a value nested 20,000 deep',
      'POST',
      `${DOCS}:commit`,
      `{"writes":[{"update":{"name":"${DB}/documents/users/u1","fields":{"v":${nest(
        20_000,
        '{"mapValue":{"fields":{"a":',
        '}}}',
        '{"nullValue":null}',
      )}}}}]}`,
      400,
      'INVALID_ARGUMENT',
      /nested/,
    ],
    [
      '501 writes in one commit',
      'POST',
      `${DOCS}:commit`,
      JSON.stringify({
        writes: Array.from({ length: 501 }, (_, i) => ({ delete: `${DB}/documents/c/d${i}` })),
      }),
      400,
      'INVALID_ARGUMENT',
      /500 writes/,
    ],
    [
      'a 9 MB document',
      'POST',
      `${DOCS}:commit`,
      JSON.stringify({
        writes: [
          {
            update: {
              name: `${DB}/documents/users/u1`,
              fields: { s: { stringValue: 'x'.repeat(9_000_000) } },
            },
          },
        ],
      }),
      400,
      'INVALID_ARGUMENT',
      /exceeds|longer/,
    ],
    ...(
      [
        ['a reserved field name', '{"__proto__":{"nullValue":null}}', '', /reserved/],
        [
          'a reserved name in a map',
          '{"m":{"mapValue":{"fields":{"__x__":{"nullValue":null}}}}}',
          '',
          /reserved/,
        ],
        [
          'a reserved name in a field mask',
          '{}',
          ',"updateMask":{"fieldPaths":["a.__x__"]}',
          /reserved/,
        ],
        [
          'a reserved name in a transform',
          '{}',
          ',"updateTransforms":[{"fieldPath":"__proto__","setToServerValue":"REQUEST_TIME"}]',
          /reserved/,
        ],
        [
          'a server time 25 fields deep',
          '{}',
          `,"updateTransforms":[{"fieldPath":"${Array(25).fill('a').join('.')}","setToServerValue":"REQUEST_TIME"}]`,
          /nested too deeply/,
        ],
      ] as [string, string, string, RegExp][]
    ).map(
      ([name, fields, extra, message]): [
        string,
        string,
        string,
        string,
        number,
        string,
        RegExp,
      ] => [
        name,
        'POST',
        `${DOCS}:commit`,
        `{"writes":[{"update":{"name":"${DB}/documents/users/u1","fields":${fields}}${extra}}]}`,
        400,
        'INVALID_ARGUMENT',
        message,
      ],
    ),
    [
      "another user's document",
      'POST',
      `${DOCS}:batchGet`,
      `{"documents":["${DB}/documents/users/u2"]}`,
      403,
      'PERMISSION_DENIED',
      /insufficient/,
    ],
  ])('%s', async (_name, method, path, body, status, statusName, message) => {
    // Signed in as the owner of users/u1, so that only the input itself can be at fault.
    const auth = { Authorization: `Bearer ${token('u1')}` };
    const r = await send(method, path, body, auth);
    expect(r.status).toBe(status);
    const parsed = JSON.parse(r.body) as {
      error: { code: number; status: string; message: string };
    };
    // toEqual allows no further fields with a value in the error object, and `code` has to repeat
    // the HTTP status.
    expect(parsed.error).toEqual({
      code: status,
      status: statusName,
      message: expect.stringMatching(message),
    });
    // A plain second request: input that took the server down would show here even when its own
    // reply was right.
    expect((await send('GET', '/')).body).toBe('Ok');
  });

  it('answers a 100 KB header with 431 and stays up', async () => {
    // 100,000 characters are far above the 16 KB that Node allows for headers by default. If the
    // connection breaks before a reply is read, the -1 makes the status check fail instead of the
    // call throwing.
    const r = await send('GET', '/', undefined, { 'X-Big': 'h'.repeat(100_000) }).catch(
      (e: Error) => ({ status: -1, body: e.message, headers: {} }),
    );
    expect(r.status).toBe(431);
    expect((await send('GET', '/')).body).toBe('Ok');
  });

  it('refuses an oversized body without reading it', async () => {
    // The header announces 11 MiB (11,534,336 bytes) but no body follows. A server that waited for
    // the announced bytes would leave the test hanging, so the refusal has to rest on the declared
    // length alone.
    const r = await send('POST', `${DOCS}:commit`, '', {
      'Content-Length': String(11 * 1024 * 1024),
    }).catch((e: Error) => ({ status: -1, body: e.message, headers: {} }));
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body).error.status).toBe('INVALID_ARGUMENT');
    expect((await send('GET', '/')).body).toBe('Ok');
  });

  it('serves signed-in REST calls and the reset endpoint', async () => {
    const auth = { Authorization: `Bearer ${token('u1')}` };
    const write = {
      writes: [
        { update: { name: `${DB}/documents/users/u1`, fields: { a: { integerValue: 1 } } } },
      ],
    };
    expect((await send('POST', `${DOCS}:commit`, JSON.stringify(write), auth)).status).toBe(200);
    const get = JSON.stringify({ documents: [`${DB}/documents/users/u1`] });
    const found = JSON.parse((await send('POST', `${DOCS}:batchGet`, get, auth)).body);
    // The value went in as the number 1 and comes back as the string '1', the JSON form of a
    // 64-bit integer.
    expect(found[0].found.fields).toEqual({ a: { integerValue: '1' } });
    // Swaps the payload only: the pattern takes `header.payload`, the split gives the header back,
    // and the closing dot stays. The new payload still names u1 but carries `aud` 'other', and the
    // call must be denied.
    const wrongProject = `Bearer ${token('u1').replace(/^[^.]+\.[^.]+/, (m) => m.split('.')[0] + '.' + Buffer.from('{"aud":"other","sub":"u1"}').toString('base64url'))}`;
    expect(
      (await send('POST', `${DOCS}:batchGet`, get, { Authorization: wrongProject })).status,
    ).toBe(403);
    // The reset needs no token, since it lies outside the paths that the rules guard. Afterwards
    // the same batchGet lists the document name under `missing`.
    expect(
      (await send('DELETE', '/emulator/v1/projects/demo-nimbra/databases/(default)/documents'))
        .status,
    ).toBe(200);
    const missing = JSON.parse((await send('POST', `${DOCS}:batchGet`, get, auth)).body);
    expect(missing[0].missing).toBe(`${DB}/documents/users/u1`);
  });
});

describe('CORS', () => {
  it('echoes loopback origins with credentials and answers preflights', async () => {
    const origin = 'http://localhost:8081';
    // With credentials a browser does not accept '*', so the reply has to repeat the exact origin
    // and name the headers that were asked for. The origin's port differs from the server's: a
    // loopback host is enough.
    const pre = await send('OPTIONS', `${DOCS}:commit`, undefined, {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,x-goog-api-client',
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-credentials']).toBe('true');
    expect(pre.headers['access-control-allow-headers']).toBe('authorization,x-goog-api-client');
    const r = await send('GET', '/', undefined, { Origin: 'http://127.0.0.1:5000' });
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5000');
    // Scripts on another origin can read this header only if it is exposed, and a web client needs
    // the session id from it.
    expect(r.headers['access-control-expose-headers']).toMatch(/X-HTTP-Session-Id/i);
  });

  it('echoes an origin allowed by the setting, and only loopback ones when told so', async () => {
    const other = await startFirestoreEmulator({
      port: 0,
      rulesPath: RULES,
      corsOrigins: ['https://app.example'],
      loopbackOrigins: false,
    });
    try {
      const statusFrom = async (origin: string) =>
        (await send('GET', '/', undefined, { Origin: origin }, other.port)).status;
      expect(await statusFrom('https://app.example')).toBe(200);
      expect(await statusFrom('http://127.0.0.1:5000')).toBe(403);
      // Browsers send the text 'null' for sandboxed frames and similar pages. It counts as a
      // foreign origin and not as a request without one.
      expect(await statusFrom('null')).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('origin and host', () => {
  const auth = { Authorization: `Bearer ${token('u1')}` };
  const docName = `${DB}/documents/users/u1`;
  const writeOf = (v: string) =>
    JSON.stringify({ writes: [{ update: { name: docName, fields: { v: { stringValue: v } } } }] });
  // Reads without an Origin header, as a client outside a browser would. It gives undefined when
  // the document is gone, so a delete that got through is noticed as well.
  const valueNow = async () => {
    const r = await send(
      'POST',
      `${DOCS}:batchGet`,
      JSON.stringify({ documents: [docName] }),
      auth,
    );
    return (JSON.parse(r.body) as { found?: { fields: { v: { stringValue: string } } } }[])[0].found
      ?.fields.v.stringValue;
  };
  // Holds two maps: the first opens the Write stream, the second already carries a delete. A
  // server that accepted the form could act on it at once, without a further request.
  const handshake = new URLSearchParams({
    headers: `Authorization:Bearer ${token('u1')}\r\n`,
    count: '2',
    ofs: '0',
    req0___data__: JSON.stringify({ database: DB }),
    req1___data__: JSON.stringify({ writes: [{ delete: docName }] }),
  }).toString();

  // A browser can send text/plain and form bodies to another origin without asking first. Refusing
  // the preflight is therefore not enough, and the server has to check Origin on the request
  // itself.
  it.each<[string, string, string, string | undefined, Record<string, string>]>([
    [
      'a text/plain commit',
      'POST',
      `${DOCS}:commit`,
      writeOf('evil'),
      { 'Content-Type': 'text/plain' },
    ],
    [
      'the reset endpoint',
      'DELETE',
      '/emulator/v1/projects/demo-nimbra/databases/(default)/documents',
      undefined,
      {},
    ],
    [
      'a form-encoded Write channel',
      'POST',
      `/google.firestore.v1.Firestore/Write/channel?VER=8&database=${encodeURIComponent(DB)}&RID=1&CVER=22`,
      handshake,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
    ['the root', 'GET', '/', undefined, {}],
    [
      'a preflight',
      'OPTIONS',
      `${DOCS}:commit`,
      undefined,
      { 'Access-Control-Request-Method': 'POST' },
    ],
  ])(
    'refuses %s from a foreign page before doing anything',
    async (_n, method, path, body, headers) => {
      // 'mine' is stored first. A foreign request that took effect would leave 'evil' or no
      // document at all.
      expect((await send('POST', `${DOCS}:commit`, writeOf('mine'), auth)).status).toBe(200);
      const r = await send(method, path, body, {
        ...auth,
        ...headers,
        Origin: 'https://attacker.example',
      });
      expect(r.status).toBe(403);
      // Without this header the browser also withholds the reply from the page that asked.
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
      // Gives work that might go on after the 403 was sent, such as the delete in the channel
      // form, 50 ms to show up before the value is read.
      await new Promise((done) => setTimeout(done, 50));
      expect(await valueNow()).toBe('mine');
    },
  );

  it('takes loopback host names and refuses others (DNS rebinding)', async () => {
    const other = await startFirestoreEmulator({
      port: 0,
      rulesPath: RULES,
      allowedHosts: ['dev.local'],
    });
    try {
      const cases: [string, number, number][] = [
        ['localhost', emulator.port, 200],
        [`localhost:${emulator.port}`, emulator.port, 200],
        [`127.0.0.1:${emulator.port}`, emulator.port, 200],
        [`[::1]:${emulator.port}`, emulator.port, 200],
        [`attacker.example:${emulator.port}`, emulator.port, 403],
        ['127.0.0.1.attacker.example', emulator.port, 403],
        [`dev.local:${other.port}`, other.port, 200],
        [`dev.local:${emulator.port}`, emulator.port, 403],
      ];
      const got = await Promise.all(
        cases.map(
          async ([host, port]) => (await send('GET', '/', undefined, { Host: host }, port)).status,
        ),
      );
      expect(got).toEqual(cases.map((c) => c[2]));
    } finally {
      await other.close();
    }
  });

  it('keeps running with debug logging when the target is odd', async () => {
    const lines: string[] = [];
    const debug = await startFirestoreEmulator({
      port: 0,
      rulesPath: RULES,
      debug: true,
      log: (l) => lines.push(l),
    });
    try {
      // '//' is not a valid relative URL, and resolving it with `new URL` throws. The target must
      // still get an ordinary 404, and the debug log has to show it as it was sent.
      expect((await send('GET', '//', undefined, {}, debug.port)).status).toBe(404);
      expect((await send('GET', '/', undefined, {}, debug.port)).body).toBe('Ok');
      expect(lines.join('\n')).toMatch(/GET \/\/ 404/);
    } finally {
      await debug.close();
    }
  });
});

describe('WebChannel endpoints', () => {
  // Ends inside the query string, so each case adds its own parameters with '&'.
  const listen = `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(DB)}`;

  // The order matters: the handshake creates the session, a GET with RID=rpc fetches messages, a
  // POST with the next RID sends maps, and TYPE=terminate ends it. AID names the last message the
  // client already has, so a poll with AID=3 begins at message 4.
  it('runs a Listen session: handshake, long-poll back channel, forward map, terminate', async () => {
    // Request headers travel inside the form as lines ended by CRLF, so the server has to take the
    // token from the body here.
    const headers = `Authorization:Bearer ${token('u1')}\r\nContent-Type:text/plain\r\n`;
    const add = {
      database: DB,
      addTarget: { documents: { documents: [`${DB}/documents/users/u1`] }, targetId: 2 },
    };
    const form = new URLSearchParams({
      headers,
      count: '1',
      ofs: '0',
      req0___data__: JSON.stringify(add),
    });
    const hs = await send(
      'POST',
      `${listen}&RID=1&CVER=22&X-HTTP-Session-Id=gsessionid&t=1`,
      form.toString(),
      {
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    );
    expect(hs.status).toBe(200);
    expect(hs.headers['x-http-session-id']).toBeTruthy();
    // Picks the session id: first frame, its first message, that message's array, second item.
    const sid = (parseFrames(hs.body)[0] as [number, string[]][])[0][1][1];
    // With this long poll the response ends once messages were delivered. `send` resolves at the
    // end of the body, so a response kept open for streaming would never return here.
    const poll = await send('GET', `${listen}&SID=${sid}&RID=rpc&AID=0&CI=1&TYPE=xmlhttp`);
    const arrays = parseFrames(poll.body).flat() as [
      number,
      [Record<string, { targetChangeType?: string }>],
    ][];
    // The third message has a targetChange without a type, so the fallback shows the message's
    // first key instead. NO_CHANGE is the default of that enum and may be left out in JSON.
    expect(
      arrays.map(([id, [m]]) => [id, m.targetChange?.targetChangeType ?? Object.keys(m)[0]]),
    ).toEqual([
      [1, 'ADD'],
      [2, 'CURRENT'],
      [3, 'targetChange'],
    ]);
    // `ofs` is the number of maps sent before this one: the handshake carried map 0, so this is
    // map 1.
    const remove = new URLSearchParams({
      count: '1',
      ofs: '1',
      req0___data__: JSON.stringify({ removeTarget: 2 }),
    });
    const fwd = await send('POST', `${listen}&SID=${sid}&RID=2&AID=3`, remove.toString());
    // The middle number is the id of the last message so far, 3. The REMOVE caused by this map
    // gets id 4 and arrives with the next poll, not in this reply.
    expect(parseFrames(fwd.body)).toEqual([[1, 3, 0]]);
    const next = await send('GET', `${listen}&SID=${sid}&RID=rpc&AID=3&CI=1&TYPE=xmlhttp`);
    expect(parseFrames(next.body)).toEqual([
      [[4, [{ targetChange: { targetChangeType: 'REMOVE', targetIds: [2] } }]]],
    ]);
    expect((await send('POST', `${listen}&SID=${sid}&RID=3&TYPE=terminate`, '')).status).toBe(200);
    // Once terminated, the id is treated like one that never existed.
    expect((await send('GET', `${listen}&SID=${sid}&RID=rpc&AID=4&CI=1`)).status).toBe(400);
  });

  it('answers an unknown session with 400 and a malformed handshake with an error body', async () => {
    const r = await send('GET', `${listen}&SID=nope&RID=rpc&AID=0&CI=0`);
    expect(r.status).toBe(400);
    // The database name lacks its project and database parts. An empty handshake (count=0) is
    // accepted in the session limit case, so the name is what gets refused here, and the error
    // comes as plain JSON instead of a frame.
    const bad = await send(
      'POST',
      `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=x&RID=1`,
      'count=0',
    );
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.body).error.status).toBe('INVALID_ARGUMENT');
  });
});

describe('stream sessions', () => {
  it('opens at most so many per client and in all, and more once some have ended', async () => {
    const capped = await startFirestoreEmulator({
      port: 0,
      rulesPath: RULES,
      sessionLimits: { total: 3, perClient: 2 },
      log: () => {},
    });
    const listen = `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(DB)}`;
    // Gives the session id on success and the error status name otherwise. No maps are sent, so
    // the session has no target and just occupies a place.
    const open = async (uid: string) => {
      const form = new URLSearchParams({
        headers: `Authorization:Bearer ${token(uid)}\r\n`,
        count: '0',
      });
      const r = await send('POST', `${listen}&RID=1&CVER=22`, form.toString(), {}, capped.port);
      if (r.status !== 200) return JSON.parse(r.body).error.status as string;
      return (parseFrames(r.body)[0] as [number, string[]][])[0][1][1];
    };
    try {
      // Opened one after another, because the order decides who is refused. With 2 per client, a1
      // and a2 fit and a3 does not. b1 then fills the total of 3, so c is refused although it has
      // no session yet. All of them connect from the same address, so clients are told apart by
      // the uid in the token.
      const [a1, a2, a3] = [await open('a'), await open('a'), await open('a')];
      expect(a3).toBe('RESOURCE_EXHAUSTED');
      const b1 = await open('b');
      expect(b1).not.toBe('RESOURCE_EXHAUSTED');
      expect(await open('c')).toBe('RESOURCE_EXHAUSTED');
      // The refused attempts must not count: a1, a2 and b1 make 3.
      expect(capped.sessionCount()).toBe(3);
      // Ending a1 frees a place under both limits, from 3 to 2 in all and from 2 to 1 for client
      // a.
      const end = await send(
        'POST',
        `${listen}&SID=${a1}&RID=2&TYPE=terminate`,
        '',
        {},
        capped.port,
      );
      expect(end.status).toBe(200);
      expect(await open('a')).not.toBe('RESOURCE_EXHAUSTED');
      // The checks above rule out just one error name, and `open` returns any other as a string
      // too. Requiring hex digits proves that these three are session ids.
      expect([a1, a2, b1].every((sid) => /^[0-9a-f]+$/.test(sid))).toBe(true);
    } finally {
      await capped.close();
    }
  });
});

describe('one project', () => {
  it('answers requests for another project NOT_FOUND and says so once', async () => {
    const lines: string[] = [];
    const only = await startFirestoreEmulator({
      port: 0,
      rulesPath: RULES,
      projectId: 'demo-nimbra',
      log: (l) => lines.push(l),
    });
    try {
      const other = 'projects/other/databases/(default)';
      const auth = { Authorization: `Bearer ${token('u1')}` };
      const write = (db: string) =>
        JSON.stringify({ writes: [{ update: { name: `${db}/documents/users/u1`, fields: {} } }] });
      // The three ways in (REST, reset, channel) each name the other project. All must answer 404
      // rather than work on an empty database of that name.
      const replies = await Promise.all([
        send('POST', `/v1/${other}/documents:commit`, write(other), auth, only.port),
        send('DELETE', `/emulator/v1/${other}/documents`, undefined, {}, only.port),
        send(
          'POST',
          `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(other)}&RID=1`,
          'count=0',
          {},
          only.port,
        ),
      ]);
      expect(replies.map((r) => r.status)).toEqual([404, 404, 404]);
      expect(JSON.parse(replies[0].body).error.message).toMatch(/serves project "demo-nimbra"/);
      // Three requests named the other project at the same time, yet the log may mention it in one
      // line only.
      expect(lines.filter((l) => /project "other"/.test(l))).toHaveLength(1);
      expect((await send('POST', `${DOCS}:commit`, write(DB), auth, only.port)).status).toBe(200);
    } finally {
      await only.close();
    }
  });
});

describe('start-up', () => {
  it('names the port and the setting when the port is taken', async () => {
    // The shared emulator already holds this port, so a second listener cannot take it. The
    // message must give the port, the reason and the option that changes it, in that order.
    await expect(startFirestoreEmulator({ port: emulator.port, rulesPath: RULES })).rejects.toThrow(
      new RegExp(`Port ${emulator.port} .*already in use.*--port`),
    );
  });

  it('refuses to start with unsupported rules', async () => {
    // The path names a file that does not exist. The start has to reject with that file name
    // instead of serving without rules, and since no emulator is returned there is nothing to
    // close.
    await expect(
      startFirestoreEmulator({ port: 0, rulesPath: join(__dirname, 'no-such.rules') }),
    ).rejects.toThrow(/no-such\.rules/);
  });
});
