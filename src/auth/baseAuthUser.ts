/** The profile record of a signed-in user; only the identifier is carried. */
export class AuthUserInfo {
  constructor(readonly uid: string | null) {}
}

/** The signed-in user as the app sees it. */
export abstract class BaseAuthUser {
  /** A service user stands behind this object. */
  abstract get loggedIn(): boolean;
  /** The user's profile record, built afresh at every call. */
  abstract get authUserInfo(): AuthUserInfo;
  /** Deletes the account on the service. */
  abstract delete(): Promise<void>;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }
}

let current: BaseAuthUser | null = null;

/** The latest user of the stream of signed-in users; none until its first emission. */
export function currentUser(): BaseAuthUser | null {
  return current;
}

/** Written only by the stream of signed-in users (and by tests, to start afresh). */
export function setCurrentUser(user: BaseAuthUser | null): void {
  current = user;
}

/** A signed-in account is present. */
export function loggedIn(): boolean {
  return current?.loggedIn ?? false;
}
