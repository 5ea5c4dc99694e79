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
import {
  dataLostText,
  nothingDeletedText,
  recordNotDeletedText,
  recordNotSavedText,
} from '../recordErrors';
import { serviceAddress } from '../serviceAddress';
import { NimbraFirebaseUser } from './nimbraFirebaseUser';
import { currentUser, loggedIn } from './sessionSource';

/**
 * Signs in on the service with the address stripped of surrounding blanks (its domain in the
 * service's form, see `serviceAddress`), the password as typed.
 */
export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return signInWithEmailAndPassword(firebaseAuth(), serviceAddress(email.trim()), password);
}

/** Creates an account (and signs it in) with the same treatment of both texts. */
export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return createUserWithEmailAndPassword(firebaseAuth(), serviceAddress(email.trim()), password);
}

/**
 * What happens to an account's record in the document store around the account operations. The
 * application root supplies it; until then nothing is done to records.
 */
export interface AccountRecords {
  /** Makes sure the signed-in user has a record; settles once it is written. */
  afterSignIn(user: User): Promise<void>;
  /**
   * Removes every document of `uid`'s account, all at once or none (it fails at once while the
   * store cannot be reached, leaving nothing queued), before the account is deleted; gives back
   * how to put them back as they were should the deletion be refused. Once `abandoned` is
   * aborted the removal must not go ahead.
   */
  beforeDelete(uid: string, abandoned: AbortSignal): Promise<() => Promise<void>>;
  /** The account of `uid` is gone: drops what the device kept for it. */
  afterDelete(uid: string): Promise<void>;
}

const noRecords: AccountRecords = {
  afterSignIn: async () => undefined,
  beforeDelete: async () => async () => undefined,
  afterDelete: async () => undefined,
};

/** How long an account operation waits for the document store before it goes on without it. */
export const recordWaitMs = 10_000;

/** The text for a deletion the service refused, saying what is left. */
function refusedDeletionText(
  error: { code: string; message?: string },
  left: 'untouched' | 'data lost',
): string {
  if (bareAuthCode(error.code) === 'requires-recent-login') {
    return left === 'untouched'
      ? requiresRecentLoginDeleteText
      : `${requiresRecentLoginDeleteText} ${dataLostText}.`;
  }
  return `${authErrorText(error)}. ${left === 'untouched' ? nothingDeletedText : dataLostText}`;
}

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
      // As typed, blanks and all; only a domain in other than ASCII is put in the service's form.
      await sendPasswordResetEmail(firebaseAuth(), serviceAddress(email));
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
   * Deletes the account and its documents, or neither:
   * 1. a new ID token first, so a session the service no longer accepts (a disabled account,
   *    revoked sessions) is refused before anything is touched;
   * 2. the documents, in one go that fails at once while the store is away;
   * 3. the account; a refusal now puts the documents back.
   * Every refusal is told, with what is left. The caller signs out next, so the account must
   * never seem gone while it is not.
   */
  async deleteUser(context: AuthMessageTarget): Promise<void> {
    const user = currentUser();
    const uid = user?.uid ?? null;
    if (!loggedIn() || !user || uid === null) {
      console.error(deleteWithoutUserLog);
      return;
    }

    try {
      await user.refreshSession();
    } catch (error) {
      if (!isAuthServiceError(error)) throw error;
      replaceSnackBar(context, refusedDeletionText(error, 'untouched'));
      return;
    }

    const abandon = new AbortController();
    const removal = this.records.beforeDelete(uid, abandon.signal);
    const removed = await settleWithin(removal, recordWaitMs);
    if (!removed.done) {
      abandon.abort();
      // Should a removal already under way still go through, its documents go straight back.
      removal.then((putBack) => putBack()).catch(() => undefined);
      replaceSnackBar(context, recordNotDeletedText(removed.error));
      return;
    }

    try {
      await user.delete();
    } catch (error) {
      const putBack = await settleWithin(removed.value(), recordWaitMs);
      if (!putBack.done) {
        console.error('Could not put the documents back after a refused deletion', putBack.error);
      }
      if (!isAuthServiceError(error)) throw error;
      replaceSnackBar(
        context,
        refusedDeletionText(error, putBack.done ? 'untouched' : 'data lost'),
      );
      return;
    }
    await this.records
      .afterDelete(uid)
      .catch((error: unknown) =>
        console.warn('Could not clear the account from the device', error),
      );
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
