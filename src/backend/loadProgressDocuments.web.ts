/**
 * Loads the progress-document operations (and with them the Firestore client) on first use, as a
 * separate chunk of the web build: a start with nothing to send never downloads it.
 */
export function loadProgressDocuments(): Promise<typeof import('./progressDocuments')> {
  return import('./progressDocuments');
}
