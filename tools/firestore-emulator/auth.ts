/**
 * The caller's identity from the ID token the SDK sends.
 *
 * The Firebase Auth emulator issues unsigned JWTs (`alg: "none"`), and the SDK's `mockUserToken`
 * does the same, so the signature is NOT verified here. That is acceptable only because this is a
 * local development emulator bound to loopback; never reuse this for real traffic. We still check
 * what can be checked without keys: the token's shape and that it was issued for the project being
 * accessed; a token failing those checks counts as no sign-in. Expiry is not checked: without a
 * signature it proves nothing, and the SDK's `mockUserToken` is dated at the epoch.
 */

export interface AuthContext {
  uid: string;
}

function decodeSegment(segment: string): unknown {
  const text = Buffer.from(segment, 'base64url').toString('utf8');
  return JSON.parse(text);
}

/** Extracts the bearer token from an Authorization header value. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

export function authFromToken(token: string | undefined, projectId: string): AuthContext | null {
  // The SDK sends "owner" for the admin credential of the emulator; that has no user.
  if (!token || token === 'owner') return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  let payload: unknown;
  try {
    payload = decodeSegment(parts[1]);
  } catch {
    return null;
  }
  if (payload === null || typeof payload !== 'object') return null;
  const claims = payload as Record<string, unknown>;
  const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) return null;
  if (claims.aud !== undefined && claims.aud !== projectId) return null;
  return { uid };
}

/** Parses the `Name:value\r\n` lines the WebChannel client puts in its `headers` form field. */
export function parseHeaderBlock(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}
