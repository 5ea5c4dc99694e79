import type { BaseAuthUser } from './baseAuthUser';
import { FirebaseAuthManager } from './firebase_auth/firebaseAuthManager';
import { NimbraFirebaseUser } from './firebase_auth/nimbraFirebaseUser';

export { AuthManager, type AuthMessageTarget, type EmailSignInManager } from './baseAuthManager';
export { FirebaseAuthManager, type AccountRecords } from './firebase_auth/firebaseAuthManager';
export { currentUser, loggedIn } from './firebase_auth/sessionSource';

/**
 * The app-wide authentication manager, made when this module is first loaded and kept for the
 * life of the process. It holds no session state, and touches the service only when an operation
 * runs.
 */
export const authManager: FirebaseAuthManager = new FirebaseAuthManager();

/** The e-mail address the service holds for a signed-in account, if it knows one. */
export function accountEmail(user: BaseAuthUser): string | null {
  return user instanceof NimbraFirebaseUser ? (user.user?.email ?? null) : null;
}
