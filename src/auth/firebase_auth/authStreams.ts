import { onAuthStateChanged, onIdTokenChanged, type User } from 'firebase/auth';
import { debounce, map, Observable, share, timer, type OperatorFunction } from 'rxjs';

import { loggedIn, setCurrentUser, type BaseAuthUser } from '../baseAuthUser';
import { firebaseAuth } from './firebaseAuth';
import { NimbraFirebaseUser } from './nimbraFirebaseUser';

/** Firebase's sign-in-state stream: the current user right after subscription, then every change. */
export function authStateChanges(): Observable<User | null> {
  return new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      firebaseAuth(),
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  );
}

function idTokenChanges(): Observable<User | null> {
  return new Observable<User | null>((subscriber) =>
    onIdTokenChanged(
      firebaseAuth(),
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  );
}

/**
 * Holds back a signed-out event for one second while nobody is signed in, so that a session the
 * SDK restores a moment after start replaces it; every other event passes on the next turn of the
 * event loop. A newer event always drops the one waiting.
 */
export function debounceSignedOut<T>(
  hasUser: (event: T) => boolean,
  isLoggedIn: () => boolean,
): OperatorFunction<T, T> {
  return debounce((event: T) => timer(!hasUser(event) && !isLoggedIn() ? 1000 : 0));
}

/** Maps sign-in-state events to app users, keeping `currentUser` up to date. */
export function toAppUsers(source: Observable<User | null>): Observable<BaseAuthUser> {
  return source.pipe(
    debounceSignedOut((user) => user !== null, loggedIn),
    map((user) => {
      const appUser = NimbraFirebaseUser.fromFirebaseUser(user);
      setCurrentUser(appUser);
      return appUser;
    }),
  );
}

/** A new stream of signed-in users (signed-out sessions included) each time it is called. */
export function nimbraFirebaseUserStream(): Observable<BaseAuthUser> {
  return toAppUsers(authStateChanges());
}

/** Each event is the pending fetch of the current ID token (none when signed out). */
export function toTokenFetches(
  source: Observable<User | null>,
): Observable<Promise<string | null>> {
  return source.pipe(
    map((user) => {
      const token: Promise<string | null> = user ? user.getIdToken() : Promise.resolve(null);
      // Nobody waits for these; a failed fetch must not surface as an unhandled rejection.
      token.catch(() => undefined);
      return token;
    }),
    share({ resetOnRefCountZero: false, resetOnComplete: false, resetOnError: false }),
  );
}

let tokenStream: Observable<Promise<string | null>> | undefined;

/** Shared stream of ID-token fetches, created on first use. */
export function jwtTokenStream(): Observable<Promise<string | null>> {
  return (tokenStream ??= toTokenFetches(idTokenChanges()));
}
