/**
 * What the web app's pages and its service worker (tools/web-worker/) agree on. Both sides import
 * this file; it holds names only.
 */

/** The Cache API cache that holds the sessions saved for listening without a connection. */
export const DOWNLOADS_CACHE = 'nimbra-downloads-v1';

/** Page to worker: the saved sessions changed; read the downloads cache again. */
export const DOWNLOADS_CHANGED = 'nimbra:downloads-changed';
