/**
 * Loads the user-document operations (and with them the Firestore client) on first use, as a
 * separate chunk of the web build: a signed-out start never downloads it.
 */
export function loadUserDocuments(): Promise<typeof import('./userDocuments')> {
  return import('./userDocuments');
}
