import type { User } from 'firebase/auth';
import { map, share, type Observable } from '../../platform/rx';

import type { BaseAuthUser } from '../baseAuthUser';
import { sessionSource } from './sessionSource';

/**
 * The stream of signed-in users (signed-out sessions included), a new one at each call. Every
 * account change reaches it after the holding window of the session source: one second for a
 * signed-out report while nobody is signed in, else on the next turn of the event loop. A new
 * listener first gets the latest user, if there is one yet.
 */
export function nimbraFirebaseUserStream(): Observable<BaseAuthUser> {
  return sessionSource.users();
}

/** Each report becomes the pending fetch of the current ID token (none when signed out). */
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
    // One fetch per report, whoever listens.
    share({ resetOnRefCountZero: false, resetOnComplete: false, resetOnError: false }),
  );
}

let tokenStream: Observable<Promise<string | null>> | undefined;

/**
 * The stream of ID-token fetches, one per report of the session source: at attach time, at every
 * sign-in and sign-out and whenever the token changes. The same object for every reader.
 */
export function jwtTokenStream(): Observable<Promise<string | null>> {
  return (tokenStream ??= toTokenFetches(sessionSource.reports()));
}
