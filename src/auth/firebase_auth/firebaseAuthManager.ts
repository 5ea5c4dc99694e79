import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from 'firebase/auth';

import { settleWithin } from '../../platform/deadline';
import { firebaseAuth } from '../../platform/firebaseAuth';
import { AuthManager, type AuthMessageTarget, type EmailSignInManager } from '../baseAuthManager';
import type { BaseAuthUser } from '../baseAuthUser';
import {
  authErrorText,
  bareAuthCode,
  deleteWithoutUserLog,
  isAuthServiceError,
  requiresRecentLoginDeleteText,
  resetEmailSentText,
} from '../authErrors';
import { recordNotDeletedText, recordNotSavedText } from '../recordErrors';
import { NimbraFirebaseUser } from './nimbraFirebaseUser';
import { currentUser, loggedIn } from './sessionSource';

/** Signs in on the service with the address stripped of surrounding blanks, the password as typed. */
export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return signInWithEmailAndPassword(firebaseAuth(), email.trim(), password);
}

/** Creates an account (and signs it in) with the same treatment of both texts. */
export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return createUserWithEmailAndPassword(firebaseAuth(), email.trim(), password);
}

/**
 * What happens to an account's record in the document store around the account operations. The
 * application root supplies it; until then nothing is done to records.
 */
export interface AccountRecords {
  /** Makes sure the signed-in user has a record; settles once it is written. */
  afterSignIn(user: User): Promise<void>;
  /**
   * Removes the record of `uid` before its account is deleted, and gives back how to put the
   * record back as it was should the deletion be refused.
   */
  beforeDelete(uid: string): Promise<() => Promise<void>>;
}

const noRecords: AccountRecords = {
  afterSignIn: async () => undefined,
  beforeDelete: async () => async () => undefined,
};

/** How long an account operation waits for the document store before it goes on without it. */
export const recordWaitMs = 10_000;

/** Replaces the snack bar in view (if any) with `text`. */
function replaceSnackBar(context: AuthMessageTarget, text: string): void {
  context.messenger.hideCurrentSnackBar();
  context.messenger.showSnackBar(text);
}

/**
 * The app's link to Firebase Authentication. Errors of the service end here as snack bars in the
 * calling screen; so does a record that could not be saved or removed in time.
 */
export class FirebaseAuthManager extends AuthManager implements EmailSignInManager {
  private records: AccountRecords = noRecords;

  /** Called once by the application root. */
  useAccountRecords(records: AccountRecords): void {
    this.records = records;
  }

  signInWithEmail(
    context: AuthMessageTarget,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(context, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(
    context: AuthMessageTarget,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(context, () => emailCreateAccountFunc(email, password));
  }

  async resetPassword(email: string, context: AuthMessageTarget): Promise<void> {
    try {
      await sendPasswordResetEmail(firebaseAuth(), email);
    } catch (error) {
      if (!isAuthServiceError(error)) throw error;
      replaceSnackBar(context, authErrorText(error));
      return;
    }
    // Queued behind whatever is in view.
    context.messenger.showSnackBar(resetEmailSentText);
  }

  async signOut(): Promise<void> {
    await signOut(firebaseAuth());
  }

  /**
   * Removes the account's record, then the account. A refused deletion puts the record back, so
   * nothing is lost; a record that cannot be removed keeps the account.
   */
  async deleteUser(context: AuthMessageTarget): Promise<void> {
    const user = currentUser();
    const uid = user?.uid ?? null;
    if (!loggedIn() || !user || uid === null) {
      console.error(deleteWithoutUserLog);
      return;
    }
    const removed = await settleWithin(this.records.beforeDelete(uid), recordWaitMs);
    if (!removed.done) {
      replaceSnackBar(context, recordNotDeletedText(removed.error));
      return;
    }
    try {
      await user.delete();
    } catch (error) {
      await removed.value().catch((restoreError: unknown) => {
        console.error('Could not put the record back after a refused deletion', restoreError);
      });
      if (!isAuthServiceError(error)) throw error;
      // Any refusal is told: the caller signs out next, and the account must not seem gone.
      replaceSnackBar(
        context,
        bareAuthCode(error.code) === 'requires-recent-login'
          ? requiresRecentLoginDeleteText
          : authErrorText(error),
      );
    }
  }

  private async _signInOrCreateAccount(
    context: AuthMessageTarget,
    signInFunc: () => Promise<UserCredential | null>,
  ): Promise<BaseAuthUser | null> {
    let credential: UserCredential | null;
    try {
      credential = await signInFunc();
    } catch (error) {
      if (!isAuthServiceError(error)) throw error;
      replaceSnackBar(context, authErrorText(error));
      return null;
    }
    if (!credential) return null;
    if (credential.user) {
      // The account is signed in whatever the store does: a record that is not saved in time is
      // told, and saved later by the records' own retries or at the next sign-in.
      const saved = await settleWithin(this.records.afterSignIn(credential.user), recordWaitMs);
      if (!saved.done) replaceSnackBar(context, recordNotSavedText(saved.error));
    }
    return NimbraFirebaseUser.fromUserCredential(credential);
  }
}
