/**
 * What the web app's pages and its service worker (tools/web-worker/) agree on. Both sides import
 * this file; it holds names only.
 */

/** The Cache API cache that holds the sessions saved for listening without a connection. */
export const DOWNLOADS_CACHE = 'nimbra-downloads-v1';

/** Page to worker: the saved sessions changed; read the downloads cache again. */
export const DOWNLOADS_CHANGED = 'nimbra:downloads-changed';

/**
 * Page to worker, at the start of a page while a newer worker waits: take over now if this page
 * is the app's only one. The worker answers on the message's port with `{ takenUp: boolean }`.
 */
export const TAKE_UP = 'nimbra:take-up';
