/**
 * Loads the user-document operations (and with them the Firestore client) on first use. On phones
 * the bundle is local, so the module is only evaluated late; the web build splits it into a chunk
 * of its own (`loadUserDocuments.web.ts`).
 */
export function loadUserDocuments(): Promise<typeof import('./userDocuments')> {
  return Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./userDocuments') as typeof import('./userDocuments'),
  );
}
