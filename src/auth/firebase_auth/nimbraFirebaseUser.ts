/*
 * Wraps the service's `User`, or null for a signed-out session, so that callers can read its uid,
 * delete it or renew its token through `BaseAuthUser`.
 */
import { deleteUser, getIdToken, type User, type UserCredential } from 'firebase/auth';

import { AuthUserInfo, BaseAuthUser } from '../baseAuthUser';

/** A session of Firebase Authentication; `user` is none when nobody is signed in. */
export class NimbraFirebaseUser extends BaseAuthUser {
  private constructor(readonly user: User | null) {
    super();
  }

  static fromFirebaseUser(user: User | null): NimbraFirebaseUser {
    return new NimbraFirebaseUser(user);
  }

  static fromUserCredential(credential: UserCredential): NimbraFirebaseUser {
    return NimbraFirebaseUser.fromFirebaseUser(credential.user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return new AuthUserInfo(this.user?.uid ?? null);
  }

  async delete(): Promise<void> {
    if (this.user) await deleteUser(this.user);
  }

  async refreshSession(): Promise<void> {
    // `true` forces a new token even while the cached one is valid, so the service gets to refuse
    // a disabled account here.
    if (this.user) await getIdToken(this.user, true);
  }
}
