/**
 * Which web pages and which host names may reach the emulator. A request with an Origin that is
 * not allowed is refused before anything of it is done (browsers send form posts and beacons
 * without asking first, so CORS headers alone would not stop a foreign page from writing). The
 * Host must name this machine's loopback (or a host allowed by a setting), which stops DNS
 * rebinding: a foreign name that resolves to 127.0.0.1 still carries that name in Host.
 */

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

export interface AccessPolicyOptions {
  /** Origins allowed besides loopback ones; "*" allows any. */
  corsOrigins: string[];
  /** Whether pages on loopback origins (any port) are allowed (default true). */
  loopbackOrigins?: boolean;
  /** Host names (with or without port) allowed besides loopback ones; "*" allows any. */
  allowedHosts: string[];
  /** The address the server is bound to: requests naming it are allowed. */
  bindHost?: string;
}

/** A host name without port, lower case, IPv6 addresses in brackets. */
export function hostName(text: string): string {
  let t = text.trim().toLowerCase();
  if (t.startsWith('[')) {
    const end = t.indexOf(']');
    return end === -1 ? t : t.slice(0, end + 1);
  }
  if ((t.match(/:/g) ?? []).length > 1) return `[${t}]`; // a bare IPv6 address
  t = t.replace(/:\d*$/, '');
  return t.endsWith('.') ? t.slice(0, -1) : t;
}

export class AccessPolicy {
  private readonly hosts: Set<string>;
  private readonly anyHost: boolean;

  constructor(private readonly opts: AccessPolicyOptions) {
    this.anyHost = opts.allowedHosts.includes('*');
    this.hosts = new Set(opts.allowedHosts.map(hostName));
    if (opts.bindHost && !['0.0.0.0', '::', '[::]'].includes(opts.bindHost)) {
      this.hosts.add(hostName(opts.bindHost));
    }
  }

  originAllowed(origin: string): boolean {
    const extra = this.opts.corsOrigins;
    if (extra.includes('*') || extra.includes(origin)) return true;
    return this.opts.loopbackOrigins !== false && LOOPBACK_ORIGIN.test(origin);
  }

  /** A missing Host (not a browser) is allowed; browsers always send one. */
  hostAllowed(host: string | undefined): boolean {
    if (host === undefined || this.anyHost) return true;
    const name = hostName(host);
    return LOOPBACK_HOST.test(name) || this.hosts.has(name);
  }
}
