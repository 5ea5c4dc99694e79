/**
 * The push limit page's screen context, in place of the app's (which reads React Navigation's):
 * a push adds the named screen to the page's own stack, when it is one of the page's screens.
 */
import { createContext, useContext } from 'react';

import type { RouteName } from '../../src/velto/nav/routeNames';
import type { ScreenContext } from '../../src/velto/nav/screenContext';

export type { ScreenContext };

const noSnackbar = { showSnackBar: () => undefined, hideCurrentSnackBar: () => undefined };

export const PageContext = createContext<ScreenContext>({
  push: () => undefined,
  replaceStack: () => undefined,
  routeKey: 'none',
  messenger: noSnackbar,
});

/** A page's context: its key, and the stack's push. */
export function pageContext(routeKey: string, push: (name: RouteName) => void): ScreenContext {
  return { push, replaceStack: push, routeKey, messenger: noSnackbar };
}

export function useScreenContext(): ScreenContext {
  return useContext(PageContext);
}
