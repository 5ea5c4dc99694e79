/**
 * User events as the root hands them to the app's notifier, for tests of what a screen's account
 * operation leaves behind: whether the next user event (another tab signing in, say) reaches the
 * router.
 */
import type { User } from 'firebase/auth';

import { NimbraFirebaseUser } from '../auth/firebase_auth/nimbraFirebaseUser';
import { AppStateNotifier } from '../velto/nav/appStateNotifier';

/** The user event of `uid` signed in, or of nobody signed in. */
export function userEvent(uid: string | null): NimbraFirebaseUser {
  return NimbraFirebaseUser.fromFirebaseUser(uid === null ? null : ({ uid } as User));
}

/** Hands the notifier a user event; tells whether it reached the notifier's listeners. */
export function deliverUserEvent(uid: string | null): boolean {
  const notifier = AppStateNotifier.instance;
  let notified = false;
  const listener = () => (notified = true);
  notifier.addListener(listener);
  notifier.update(userEvent(uid));
  notifier.removeListener(listener);
  return notified;
}
