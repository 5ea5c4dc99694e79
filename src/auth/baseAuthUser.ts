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
  /**
   * Asks the service for a new ID token: it fails with the service's refusal when the session is
   * no longer accepted (the account disabled or deleted, its sessions revoked).
   */
  abstract refreshSession(): Promise<void>;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }
}
