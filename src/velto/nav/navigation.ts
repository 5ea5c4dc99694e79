import { AppStateNotifier } from './appStateNotifier';
import type { RouteName } from './routeNames';
import type { ScreenContext } from './screenContext';

/** Pushes the named route's page on top of the current stack. */
export function pushRoute(context: ScreenContext, name: RouteName): void {
  context.push(name);
}

/** Replaces the whole stack with the named route's page. */
export function goToRoute(context: ScreenContext, name: RouteName): void {
  context.replaceStack(name);
}

/** After an account operation: go to the route if the calling screen is still mounted. */
export function goNamedAuth(context: ScreenContext, name: RouteName, mounted: boolean): void {
  if (!mounted || shouldRedirect(context)) return;
  goToRoute(context, name);
}

/** An account operation's hold on the user event it causes (see `prepareAuthEvent`). */
export interface AuthEvent {
  /**
   * The operation happened and left `uid` signed in (null: signed out). Its user event is still
   * silenced when it comes; when the app already shows that account no event is to come, and the
   * silence ends.
   */
  done(uid: string | null): void;
  /** The operation did not happen (refused, given up): no event of its own is coming. */
  cancel(): void;
}

/**
 * Silences the next user event, so the screen can navigate by itself after an account operation
 * (a sign-in, an account creation, a sign-out). The silence is the operation's: `done` or `cancel`
 * settles it, and only it (another operation's silence stays). Screens use `withAuthEvent`, which
 * settles it on every path.
 */
export function prepareAuthEvent(_context: ScreenContext): AuthEvent {
  const notifier = AppStateNotifier.instance;
  const lift = notifier.silenceNextUserEvent();
  return {
    done(uid) {
      const shown = notifier.user;
      if (shown !== null && (shown.uid ?? null) === uid) lift();
    },
    cancel: lift,
  };
}

/**
 * Runs an account operation after which the screen navigates by itself, with the user event the
 * operation causes kept from refreshing the router. The operation calls `done` with the account
 * it left signed in; on every other way out (it returns without, it throws) the silence ends with
 * it, so the next user event (another tab signing in, say) reaches the router.
 */
export async function withAuthEvent<T>(
  context: ScreenContext,
  operation: (event: Pick<AuthEvent, 'done'>) => Promise<T>,
): Promise<T> {
  const event = prepareAuthEvent(context);
  let done = false;
  try {
    return await operation({
      done: (uid) => {
        done = true;
        event.done(uid);
      },
    });
  } finally {
    if (!done) event.cancel();
  }
}

export function clearRedirectLocation(_context: ScreenContext): void {
  AppStateNotifier.instance.clearRedirectLocation();
}

export function shouldRedirect(_context: ScreenContext): boolean {
  return AppStateNotifier.instance.shouldRedirect;
}

export function appState(_context: ScreenContext): AppStateNotifier {
  return AppStateNotifier.instance;
}
