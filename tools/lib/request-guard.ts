/**
 * Who may talk to a local service that changes state: requests must name a loopback host (so a
 * page on another site cannot reach it by rebinding its own name to 127.0.0.1), and a browser's
 * request must come from a loopback origin (so a page on another site cannot send it writes, even
 * ones a browser lets through without asking first, such as a form post).
 */
import type http from 'node:http';

export interface GuardOptions {
  /** Origins allowed besides loopback ones, as the browser sends them ("https://app.example"). */
  allowedOrigins?: readonly string[];
  /** Host names allowed besides loopback ones. */
  allowedHosts?: readonly string[];
}

export function isLoopbackHostname(hostname: string): boolean {
  const name = hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name === '::1' || name === '0:0:0:0:0:0:0:1') return true;
  if (/^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The host name of a Host header ("127.0.0.1:9099", "[::1]:80"), or undefined when malformed. */
export function hostnameOfHostHeader(header: string): string | undefined {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^\s/@?#:[\]]+)(:\d{1,5})?$/.exec(header);
  return m ? m[1].replace(/^\[(.*)\]$/, '$1') : undefined;
}

/** Why the request may not be served, or undefined when it may. */
export function refusalReason(
  req: http.IncomingMessage,
  options: GuardOptions = {},
): string | undefined {
  const host = req.headers.host;
  const hostname = host === undefined ? undefined : hostnameOfHostHeader(host);
  if (
    hostname === undefined ||
    !(isLoopbackHostname(hostname) || (options.allowedHosts ?? []).includes(hostname.toLowerCase()))
  ) {
    return `Host ${JSON.stringify(host ?? '')} is not allowed`;
  }
  const origin = req.headers.origin;
  if (origin === undefined) return undefined;
  const allowed = options.allowedOrigins ?? [];
  if (allowed.includes('*') || allowed.includes(origin)) return undefined;
  let originHost: string | undefined;
  try {
    const url = new URL(origin);
    if (url.protocol === 'http:' || url.protocol === 'https:') originHost = url.hostname;
  } catch {
    originHost = undefined;
  }
  if (originHost !== undefined && isLoopbackHostname(originHost)) return undefined;
  return `Origin ${JSON.stringify(origin)} is not allowed`;
}
