/**
 * A plain HTTP request for tests and probes: the target goes out exactly as written (fetch would
 * normalise "..", drop a Host header and follow redirects), and the whole body comes back.
 */
import http from 'node:http';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function rawRequest(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
  timeoutMs?: number,
): Promise<RawResponse> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      // A connection of its own, closed afterwards: no kept-alive socket outlives the caller.
      {
        host: url.hostname,
        port: url.port,
        method,
        path: target,
        headers,
        timeout: timeoutMs,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.end(body);
  });
}

/** JSON over `rawRequest`; the parsed body, or undefined when it is not JSON. */
export async function jsonRequest(
  base: string,
  method: string,
  target: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const res = await rawRequest(
    base,
    method,
    target,
    payload === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    payload === undefined ? undefined : JSON.stringify(payload),
  );
  let json: unknown;
  try {
    json = JSON.parse(res.body.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: res.status, json };
}
