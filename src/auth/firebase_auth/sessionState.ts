import type { User } from 'firebase/auth';

import { signedOutHoldMs } from '../../platform/startTiming';
import { NimbraFirebaseUser } from './nimbraFirebaseUser';

/**
 * What the app knows of the session, as one value that changes only through `reduceSession`.
 *
 * The service reports its user at attach time and at every change of the user or of its ID token.
 * From those reports come the account changes (a report whose account differs from the one
 * before: a sign-in or a sign-out), and from the account changes, after the holding window of the
 * user stream, the app's users.
 */
export interface SessionState {
  /** The service has reported at least once. */
  readonly reported: boolean;
  /** The service user of the latest report. */
  readonly serviceUser: User | null;
  /** The account of the latest account change; none while signed out. */
  readonly accountUid: string | null;
  /** The user the user stream emitted last; none before its first emission. */
  readonly current: NimbraFirebaseUser | null;
  /** An account change held in the user stream's window, with the window's length. */
  readonly waiting: { readonly user: User | null; readonly windowMs: number } | null;
}

export type SessionAction =
  | { readonly type: 'service-reported'; readonly user: User | null }
  | { readonly type: 'window-ended' };

export const initialSessionState: SessionState = {
  reported: false,
  serviceUser: null,
  accountUid: null,
  current: null,
  waiting: null,
};

/** Whether `next` is an account change after `state`: the first report, or another account. */
export function isAccountChange(state: SessionState, user: User | null): boolean {
  return !state.reported || (user?.uid ?? null) !== state.accountUid;
}

export function reduceSession(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'service-reported': {
      const { user } = action;
      if (!isAccountChange(state, user)) return { ...state, serviceUser: user };
      const signedIn = state.current?.loggedIn ?? false;
      return {
        reported: true,
        serviceUser: user,
        accountUid: user?.uid ?? null,
        current: state.current,
        // A newer change always drops the one waiting. A signed-out report while nobody is signed
        // in is held, so that a session restored a moment later wins.
        waiting: { user, windowMs: user === null && !signedIn ? signedOutHoldMs : 0 },
      };
    }
    case 'window-ended':
      if (!state.waiting) return state;
      return {
        ...state,
        current: NimbraFirebaseUser.fromFirebaseUser(state.waiting.user),
        waiting: null,
      };
  }
}
