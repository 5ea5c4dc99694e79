/** A small REST client for the emulator (tests and measurements), signed in with unsigned tokens. */

export const DB = 'projects/demo-nimbra/databases/(default)';
export const DOCS = `${DB}/documents`;

/** An unsigned ID token like the Auth emulator's. */
export function token(uid: string): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ aud: 'demo-nimbra', sub: uid, user_id: uid })}.`;
}

export interface CommitReply {
  status: number;
  body: { error?: { status: string; message: string } };
}

export async function commit(port: number, uid: string, writes: unknown[]): Promise<CommitReply> {
  const r = await fetch(`http://127.0.0.1:${port}/v1/${DOCS}:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token(uid)}` },
    body: JSON.stringify({ writes }),
  });
  return { status: r.status, body: (await r.json()) as CommitReply['body'] };
}

export function setWrite(path: string, fields: Record<string, unknown>): unknown {
  return { update: { name: `${DOCS}/${path}`, fields } };
}

/** The fields of the documents at `paths` (undefined where missing). */
export async function batchGet(
  port: number,
  uid: string,
  paths: string[],
): Promise<(Record<string, unknown> | undefined)[]> {
  const r = await fetch(`http://127.0.0.1:${port}/v1/${DOCS}:batchGet`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token(uid)}` },
    body: JSON.stringify({ documents: paths.map((p) => `${DOCS}/${p}`) }),
  });
  if (!r.ok) throw new Error(`batchGet: HTTP ${r.status} ${await r.text()}`);
  const found = (await r.json()) as { found?: { fields: Record<string, unknown> } }[];
  return found.map((f) => f.found?.fields);
}
