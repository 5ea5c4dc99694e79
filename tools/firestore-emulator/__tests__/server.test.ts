import { request } from 'node:http';
import { join } from 'node:path';

import { type FirestoreEmulator, startFirestoreEmulator } from '../index';
import { parseFrames } from '../webchannel';

const RULES = join(__dirname, '../../../firestore.rules');
const DOCS = '/v1/projects/demo-nimbra/databases/(default)/documents';
const DB = 'projects/demo-nimbra/databases/(default)';

/** An unsigned token like the Auth emulator's. */
function token(uid: string): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ aud: 'demo-nimbra', sub: uid, user_id: uid })}.`;
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let emulator: FirestoreEmulator;

function send(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: emulator.port, method, path, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ port: 0, rulesPath: RULES });
});
afterAll(() => emulator.close());
beforeEach(() => emulator.reset());

describe('REST errors', () => {
  it.each<[string, string, string, string | undefined, number, string, RegExp]>([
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
    [
      'an unknown path',
      'GET',
      '/v1/something',
      undefined,
      501,
      'UNIMPLEMENTED',
      /GET \/v1\/something/,
    ],
    [
      'another streaming RPC',
      'POST',
      '/google.firestore.v1.Firestore/Foo/channel',
      '',
      501,
      'UNIMPLEMENTED',
      /Firestore\/Foo/,
    ],
    [
      'an unsigned read',
      'POST',
      `${DOCS}:batchGet`,
      `{"documents":["${DB}/documents/users/u1"]}`,
      403,
      'PERMISSION_DENIED',
      /insufficient/,
    ],
  ])('%s', async (_name, method, path, body, status, statusName, message) => {
    const r = await send(method, path, body);
    expect(r.status).toBe(status);
    const parsed = JSON.parse(r.body) as {
      error: { code: number; status: string; message: string };
    };
    expect(parsed.error).toEqual({
      code: status,
      status: statusName,
      message: expect.stringMatching(message),
    });
  });

  it('refuses an oversized body without reading it', async () => {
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
    expect(found[0].found.fields).toEqual({ a: { integerValue: '1' } });
    const wrongProject = `Bearer ${token('u1').replace(/^[^.]+\.[^.]+/, (m) => m.split('.')[0] + '.' + Buffer.from('{"aud":"other","sub":"u1"}').toString('base64url'))}`;
    expect(
      (await send('POST', `${DOCS}:batchGet`, get, { Authorization: wrongProject })).status,
    ).toBe(403);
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
    expect(r.headers['access-control-expose-headers']).toMatch(/X-HTTP-Session-Id/i);
  });

  it('gives other origins no access', async () => {
    const pre = await send('OPTIONS', `${DOCS}:commit`, undefined, {
      Origin: 'https://elsewhere.example',
    });
    expect(pre.status).toBe(403);
    const r = await send('GET', '/', undefined, { Origin: 'https://elsewhere.example' });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('WebChannel endpoints', () => {
  const listen = `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(DB)}`;

  it('runs a Listen session: handshake, long-poll back channel, forward map, terminate', async () => {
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
    const sid = (parseFrames(hs.body)[0] as [number, string[]][])[0][1][1];
    const poll = await send('GET', `${listen}&SID=${sid}&RID=rpc&AID=0&CI=1&TYPE=xmlhttp`);
    const arrays = parseFrames(poll.body).flat() as [
      number,
      [Record<string, { targetChangeType?: string }>],
    ][];
    expect(
      arrays.map(([id, [m]]) => [id, m.targetChange?.targetChangeType ?? Object.keys(m)[0]]),
    ).toEqual([
      [1, 'ADD'],
      [2, 'CURRENT'],
      [3, 'targetChange'],
    ]);
    const remove = new URLSearchParams({
      count: '1',
      ofs: '1',
      req0___data__: JSON.stringify({ removeTarget: 2 }),
    });
    const fwd = await send('POST', `${listen}&SID=${sid}&RID=2&AID=3`, remove.toString());
    expect(parseFrames(fwd.body)).toEqual([[1, 3, 0]]);
    const next = await send('GET', `${listen}&SID=${sid}&RID=rpc&AID=3&CI=1&TYPE=xmlhttp`);
    expect(parseFrames(next.body)).toEqual([
      [[4, [{ targetChange: { targetChangeType: 'REMOVE', targetIds: [2] } }]]],
    ]);
    expect((await send('POST', `${listen}&SID=${sid}&RID=3&TYPE=terminate`, '')).status).toBe(200);
    expect((await send('GET', `${listen}&SID=${sid}&RID=rpc&AID=4&CI=1`)).status).toBe(400);
  });

  it('answers an unknown session with 400 and a malformed handshake with an error body', async () => {
    const r = await send('GET', `${listen}&SID=nope&RID=rpc&AID=0&CI=0`);
    expect(r.status).toBe(400);
    const bad = await send(
      'POST',
      `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=x&RID=1`,
      'count=0',
    );
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.body).error.status).toBe('INVALID_ARGUMENT');
  });
});

describe('start-up', () => {
  it('names the port and the setting when the port is taken', async () => {
    await expect(startFirestoreEmulator({ port: emulator.port, rulesPath: RULES })).rejects.toThrow(
      new RegExp(`Port ${emulator.port} .*already in use.*--port`),
    );
  });

  it('refuses to start with unsupported rules', async () => {
    await expect(
      startFirestoreEmulator({ port: 0, rulesPath: join(__dirname, 'no-such.rules') }),
    ).rejects.toThrow(/no-such\.rules/);
  });
});
