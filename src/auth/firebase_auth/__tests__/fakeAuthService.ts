import type { Auth, User } from 'firebase/auth';

type Listener = (user: User | null) => void;

/**
 * Stands in for the service's session reports (`onIdTokenChanged`), for tests that mock
 * 'firebase/auth' with `fakeAuthService.module()`.
 */
export const fakeAuthService = {
  listeners: [] as { next: Listener; error: (e: unknown) => void }[],
  subscriptions: 0,
  reset(): void {
    this.listeners = [];
    this.subscriptions = 0;
  },
  /** A report of the service: a sign-in, a sign-out or a new token. */
  report(user: Partial<User> | null): void {
    for (const listener of [...this.listeners]) listener.next(user as User | null);
  },
  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error(error);
  },
  onIdTokenChanged(_auth: Auth, next: Listener, error: (e: unknown) => void): () => void {
    fakeAuthService.subscriptions += 1;
    const entry = { next, error };
    fakeAuthService.listeners.push(entry);
    return () => {
      fakeAuthService.listeners = fakeAuthService.listeners.filter((l) => l !== entry);
    };
  },
};

export const fakeAuth = {} as Auth;
