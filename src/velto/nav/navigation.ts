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

/** Silences the next user event, so the screen can navigate by itself after the operation. */
export function prepareAuthEvent(_context: ScreenContext): void {
  AppStateNotifier.instance.notifyOnUserChange = false;
}

/**
 * Undoes `prepareAuthEvent` when the operation it prepared for did not happen (a refused sign-in
 * or account creation): no user event of its own will come, and the next one (another tab
 * signing in, say) must reach the router.
 */
export function cancelAuthEvent(_context: ScreenContext): void {
  AppStateNotifier.instance.notifyOnUserChange = true;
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
