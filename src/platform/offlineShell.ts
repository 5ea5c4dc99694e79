/**
 * The web app's service worker (see offlineShell.web.ts). Phones carry the whole app in their
 * bundle: nothing to do there.
 */
export function registerOfflineShell(): void {}
