import { onIdTokenChanged, type Auth, type User } from 'firebase/auth';
import { Observable, type Subscriber } from '../../platform/rx';

import type { BaseAuthUser } from '../baseAuthUser';
import type { NimbraFirebaseUser } from './nimbraFirebaseUser';
import {
  initialSessionState,
  reduceSession,
  type SessionAction,
  type SessionState,
} from './sessionState';

/**
 * The one source of the signed-in session. It holds the app's only subscription to the service's
 * session reports and is the only writer of the current user; the user stream, the token stream,
 * the record stream and `currentUser` are views over it.
 */
class SessionSource {
  private state: SessionState = initialSessionState;
  private stopAttached: (() => void) | null = null;
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  private failure: { error: unknown } | null = null;
  private readonly reportWatchers = new Set<Subscriber<User | null>>();
  private readonly accountWatchers = new Set<Subscriber<User | null>>();
  private readonly userWatchers = new Set<Subscriber<NimbraFirebaseUser>>();

  get snapshot(): SessionState {
    return this.state;
  }

  /**
   * Subscribes to the service's reports (once: a second call while attached returns the same
   * stop). The returned function ends the subscription; the state is kept, so attaching again
   * (as Fast Refresh does) goes on where it was.
   */
  attach(auth: Auth): () => void {
    if (this.stopAttached) return this.stopAttached;
    const unsubscribe = onIdTokenChanged(
      auth,
      (user) => this.dispatch({ type: 'service-reported', user }),
      (error) => this.fail(error),
    );
    const stop = () => {
      if (this.stopAttached !== stop) return;
      this.stopAttached = null;
      unsubscribe();
      this.clearWindow();
    };
    this.stopAttached = stop;
    this.armWindow();
    return stop;
  }

  /** Every service report: sign-ins, sign-outs and new ID tokens. Replays the latest one. */
  reports(): Observable<User | null> {
    return this.view(this.reportWatchers, (s) => (s.reported ? [s.serviceUser] : []));
  }

  /** The sign-in state: the service user at each change of account. Replays the current one. */
  accountChanges(): Observable<User | null> {
    return this.view(this.accountWatchers, (s) => (s.reported ? [s.serviceUser] : []));
  }

  /** The users of the user stream, after its holding window. Replays the latest one. */
  users(): Observable<BaseAuthUser> {
    return this.view(this.userWatchers, (s) => (s.current ? [s.current] : []));
  }

  /** Tests only: start from `state`, detached; the views keep their listeners. */
  resetForTesting(state: Partial<SessionState> = {}): void {
    this.stopAttached?.();
    this.clearWindow();
    this.failure = null;
    this.state = { ...initialSessionState, ...state };
  }

  private view<T>(
    watchers: Set<Subscriber<T>>,
    replay: (state: SessionState) => T[],
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.failure) {
        subscriber.error(this.failure.error);
        return undefined;
      }
      watchers.add(subscriber);
      for (const value of replay(this.state)) subscriber.next(value);
      return () => {
        watchers.delete(subscriber);
      };
    });
  }

  private dispatch(action: SessionAction): void {
    const before = this.state;
    const after = reduceSession(before, action);
    this.state = after;
    if (action.type === 'service-reported') {
      emit(this.reportWatchers, after.serviceUser);
      if (after.waiting && after.waiting !== before.waiting) {
        emit(this.accountWatchers, after.serviceUser);
        this.armWindow();
      }
    } else if (after.current && after.current !== before.current) {
      emit(this.userWatchers, after.current);
    }
  }

  private armWindow(): void {
    this.clearWindow();
    const waiting = this.state.waiting;
    if (!waiting || !this.stopAttached) return;
    this.windowTimer = setTimeout(() => {
      this.windowTimer = null;
      this.dispatch({ type: 'window-ended' });
    }, waiting.windowMs);
  }

  private clearWindow(): void {
    if (this.windowTimer !== null) clearTimeout(this.windowTimer);
    this.windowTimer = null;
  }

  /** Errors of the service's reports reach every view unchanged and end them. */
  private fail(error: unknown): void {
    this.failure = { error };
    for (const watchers of [this.reportWatchers, this.accountWatchers, this.userWatchers]) {
      const ended = [...watchers];
      watchers.clear();
      for (const subscriber of ended) subscriber.error(error);
    }
  }
}

function emit<T>(watchers: Set<Subscriber<T>>, value: T): void {
  for (const subscriber of [...watchers]) subscriber.next(value);
}

export const sessionSource = new SessionSource();

/** Attaches the session source to the service's reports; the result detaches it. */
export function attachSession(auth: Auth): () => void {
  return sessionSource.attach(auth);
}

/** The latest user of the stream of signed-in users; none until its first emission. */
export function currentUser(): BaseAuthUser | null {
  return sessionSource.snapshot.current;
}

/** A signed-in account is present. */
export function loggedIn(): boolean {
  return currentUser()?.loggedIn ?? false;
}

/** The service user of the latest report (the one signed in now), or none. */
export function serviceUser(): User | null {
  return sessionSource.snapshot.serviceUser;
}
