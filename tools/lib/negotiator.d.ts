// The part of negotiator 1.x that the web server uses; its published types describe 0.6, which
// has no `preferred` order for equal qualities.
declare module 'negotiator' {
  import type { IncomingHttpHeaders } from 'node:http';

  class Negotiator {
    constructor(request: { headers: IncomingHttpHeaders });
    /** The `available` codings the request accepts, best first (q = 0 left out). */
    encodings(available: string[], options?: { preferred?: string[] }): string[];
  }
  export = Negotiator;
}
