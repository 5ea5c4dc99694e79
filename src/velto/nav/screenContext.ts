import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import { useSnackbarMessenger, type SnackbarMessenger } from '../snackbar';
import type { RouteName, StackParamList } from './routeNames';

/** What a screen hands to navigation operations and the authentication manager. */
export interface ScreenContext {
  /** Pushes a page on top of the stack. */
  push(name: RouteName): void;
  /** Replaces the whole stack with one page. */
  replaceStack(name: RouteName): void;
  /** The router's key of the page this screen is shown on. */
  readonly routeKey: string;
  readonly messenger: SnackbarMessenger;
}

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const route = useRoute();
  const messenger = useSnackbarMessenger();
  return useMemo<ScreenContext>(
    () => ({
      push: (name) => {
        // `push` always adds a page, also when that route is already in the stack.
        (navigation as unknown as { push(name: RouteName): void }).push(name);
      },
      replaceStack: (name) => navigation.reset({ index: 0, routes: [{ name }] }),
      routeKey: route.key,
      messenger,
    }),
    [navigation, route.key, messenger],
  );
}
