import type { BaseAuthUser } from './baseAuthUser';

/** Where the account operations show their messages: the calling screen's snack bars. */
export interface AuthMessenger {
  showSnackBar(text: string): void;
  hideCurrentSnackBar(): void;
}

/** What an account operation needs of the calling screen: only its messenger. */
export interface AuthMessageTarget {
  readonly messenger: AuthMessenger;
}

/** The account operations every sign-in method shares. */
export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  abstract deleteUser(context: AuthMessageTarget): Promise<void>;
  abstract resetPassword(email: string, context: AuthMessageTarget): Promise<void>;
}

/** Sign-in and account creation with an e-mail address and a password. */
export interface EmailSignInManager {
  signInWithEmail(
    context: AuthMessageTarget,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
  createAccountWithEmail(
    context: AuthMessageTarget,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
}
