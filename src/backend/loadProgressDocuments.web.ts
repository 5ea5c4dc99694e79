/**
 * Loads the progress-document operations (and with them the Firestore client) on first use, from
 * the chunk of the user-document operations: one chunk holds the Firestore client, so the web's
 * first scripts do not.
 */
export function loadProgressDocuments(): Promise<typeof import('./progressDocuments')> {
  return import('./userDocuments').then((documents) => documents.progressOperations);
}
