/**
 * Who may talk to a local service of the stack, the same rule for all of them. A request must name
 * a loopback host (or the address the service is bound to, or a host allowed by a setting), so a
 * page on another site cannot reach it by rebinding its own name to 127.0.0.1: the foreign name
 * still travels in Host. A browser's request must come from a loopback origin (or one allowed by
 * a setting), so a page on another site cannot send it writes, even ones a browser lets through
 * without asking first, such as a form post; CORS headers alone would not stop those.
 */
import type http from 'node:http';

export interface GuardOptions {
  /** Origins allowed besides loopback ones, as the browser sends them ("https://app.example"); "*" allows any. */
  allowedOrigins?: readonly string[];
  /** Whether pages on loopback origins (any port) are allowed; default true. */
  loopbackOrigins?: boolean;
  /** Host names allowed besides loopback ones, with or without port; "*" allows any. */
  allowedHosts?: readonly string[];
  /** The address the server is bound to: requests naming it are allowed (a wildcard names nothing). */
  bindHost?: string;
}

export interface Refusal {
  header: 'Host' | 'Origin';
  /** The header as it came ("" when missing). */
  value: string;
  message: string;
}

/**
 * A host name in one spelling: lower case, no trailing dot, IPv6 without brackets and in its
 * shortest form, IPv4 in dotted decimal. The URL parser does this as browsers do, so "0x7f.1",
 * "[0:0:0:0:0:0:0:1]" and "LOCALHOST." come out as the names they stand for. Undefined when the
 * text is not a host name.
 */
export function canonicalHostname(hostname: string): string | undefined {
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  if (bare === '' || /[\s/@?#\\[\]]/.test(bare)) return undefined;
  try {
    const parsed = new URL(`http://${bare.includes(':') ? `[${bare}]` : bare}/`).hostname;
    return parsed.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  } catch {
    return undefined;
  }
}

/** localhost and its subdomains, 127.0.0.0/8, ::1 and IPv4-mapped 127.0.0.0/8, in any spelling. */
export function isLoopbackHostname(hostname: string): boolean {
  const name = canonicalHostname(hostname);
  if (name === undefined) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name === '::1') return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return true;
  // The URL parser writes a mapped address in hex: ::ffff:127.0.0.1 is ::ffff:7f00:1.
  return /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(name);
}

/** The host name of a Host header ("127.0.0.1:9099", "[::1]:80"), or undefined when malformed. */
export function hostnameOfHostHeader(header: string): string | undefined {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^\s/@?#:[\]\\]+)(:\d{1,5})?$/.exec(header);
  return m ? m[1].replace(/^\[(.*)\]$/, '$1') : undefined;
}

const WILDCARD_BINDS = new Set(['0.0.0.0', '::', '[::]']);

function hostAllowed(header: string | undefined, options: GuardOptions): boolean {
  const allowed = options.allowedHosts ?? [];
  if (allowed.includes('*')) return true;
  const raw = header === undefined ? undefined : hostnameOfHostHeader(header);
  const name = raw === undefined ? undefined : canonicalHostname(raw);
  if (name === undefined) return false;
  if (isLoopbackHostname(name)) return true;
  const named = [...allowed];
  if (options.bindHost && !WILDCARD_BINDS.has(options.bindHost)) named.push(options.bindHost);
  return named.some((entry) => {
    const host = hostnameOfHostHeader(entry) ?? entry;
    return canonicalHostname(host) === name;
  });
}

function originAllowed(origin: string, options: GuardOptions): boolean {
  const allowed = options.allowedOrigins ?? [];
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  if (options.loopbackOrigins === false) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" (sandboxed frames, file pages) and anything else that is no origin
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHostname(url.hostname)
  );
}

/** Why the request may not be served, or undefined when it may. */
export function requestRefusal(
  req: Pick<http.IncomingMessage, 'headers'>,
  options: GuardOptions = {},
): Refusal | undefined {
  const host = req.headers.host;
  if (!hostAllowed(host, options)) {
    const value = host ?? '';
    return { header: 'Host', value, message: `Host ${JSON.stringify(value)} is not allowed` };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(origin, options)) {
    return {
      header: 'Origin',
      value: origin,
      message: `Origin ${JSON.stringify(origin)} is not allowed`,
    };
  }
  return undefined;
}

/** The refusal's message alone, for servers that answer every refusal the same way. */
export function refusalReason(
  req: Pick<http.IncomingMessage, 'headers'>,
  options: GuardOptions = {},
): string | undefined {
  return requestRefusal(req, options)?.message;
}
