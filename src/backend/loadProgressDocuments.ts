/**
 * Loads the progress-document operations (and with them the Firestore client) on first use. On
 * phones the bundle is local, so the module is only evaluated late; the web build splits it into
 * a chunk of its own (`loadProgressDocuments.web.ts`).
 */
export function loadProgressDocuments(): Promise<typeof import('./progressDocuments')> {
  return Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./progressDocuments') as typeof import('./progressDocuments'),
  );
}
