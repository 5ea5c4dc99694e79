import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type UserCredential,
} from 'firebase/auth';

import { maybeCreateUser } from '../../backend/backend';
import type { ScreenContext } from '../../velto/nav/screenContext';
import { AuthManager, type EmailSignInManager } from '../baseAuthManager';
import { currentUser, loggedIn, type BaseAuthUser } from '../baseAuthUser';
import {
  authErrorText,
  bareAuthCode,
  deleteWithoutUserLog,
  isAuthServiceError,
  requiresRecentLoginDeleteText,
  resetEmailSentText,
} from '../authErrors';
import { firebaseAuth } from './firebaseAuth';
import { NimbraFirebaseUser } from './nimbraFirebaseUser';

/** Signs in on the service with the address stripped of surrounding blanks, the password as typed. */
export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return signInWithEmailAndPassword(firebaseAuth(), email.trim(), password);
}

/** Creates an account (and signs it in) with the same treatment of both texts. */
export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return createUserWithEmailAndPassword(firebaseAuth(), email.trim(), password);
}

/** Replaces the snack bar in view (if any) with `text`. */
function replaceSnackBar(context: ScreenContext, text: string): void {
  context.messenger.hideCurrentSnackBar();
  context.messenger.showSnackBar(text);
}

/**
 * The app's link to Firebase Authentication. Errors of the service end here as snack bars in the
 * calling screen; every other failure reaches the caller unchanged.
 */
export class FirebaseAuthManager extends AuthManager implements EmailSignInManager {
  signInWithEmail(
    context: ScreenContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(context, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(
    context: ScreenContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(context, () => emailCreateAccountFunc(email, password));
  }

  async resetPassword(email: string, context: ScreenContext): Promise<void> {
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

  async deleteUser(context: ScreenContext): Promise<void> {
    const user = currentUser();
    if (!loggedIn() || !user) {
      console.error(deleteWithoutUserLog);
      return;
    }
    try {
      await user.delete();
    } catch (error) {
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
    context: ScreenContext,
    signInFunc: () => Promise<UserCredential | null>,
  ): Promise<BaseAuthUser | null> {
    try {
      const credential = await signInFunc();
      if (!credential) return null;
      if (credential.user) await maybeCreateUser(credential.user);
      return NimbraFirebaseUser.fromUserCredential(credential);
    } catch (error) {
      if (!isAuthServiceError(error)) throw error;
      replaceSnackBar(context, authErrorText(error));
      return null;
    }
  }
}
