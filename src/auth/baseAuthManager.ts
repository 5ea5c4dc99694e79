import type { ScreenContext } from '../velto/nav/screenContext';
import type { BaseAuthUser } from './baseAuthUser';

/** The account operations every sign-in method shares. */
export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  abstract deleteUser(context: ScreenContext): Promise<void>;
  abstract resetPassword(email: string, context: ScreenContext): Promise<void>;
}

/** Sign-in and account creation with an e-mail address and a password. */
export interface EmailSignInManager {
  signInWithEmail(
    context: ScreenContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
  createAccountWithEmail(
    context: ScreenContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
}
