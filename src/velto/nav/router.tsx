import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import type { VeltoTheme } from '../theme';
import type { AppStateNotifier } from './appStateNotifier';
import { LoadingIndicator } from './LoadingIndicator';
import { routeObserver } from './routeObserver';
import { unknownRouteName, type RouteName, type StackParamList } from './routeTable';
import { useScreenContext, type ScreenContext } from './screenContext';
import { VtParameters, type VtRouteState } from './vtParameters';

/** Page transition settings a navigation may carry in its extra data. */
export class TransitionInfo {
  constructor(readonly hasTransition: boolean) {}
  static readonly appDefault = new TransitionInfo(false);
}

export const transitionInfoKey = '__transition_info__';

export function transitionInfo(state: VtRouteState): TransitionInfo {
  const extra = state.extra;
  if (extra && typeof extra === 'object' && transitionInfoKey in extra) {
    const info = (extra as Record<string, unknown>)[transitionInfoKey];
    if (info instanceof TransitionInfo) return info;
  }
  return TransitionInfo.appDefault;
}

export type RouteBuilder = (context: ScreenContext, params: VtParameters) => ReactElement;

/** One route of the table. */
export interface VtRoute {
  name: RouteName;
  path: string;
  requiresSignIn: boolean;
  builder: RouteBuilder;
}

/** Re-renders the caller on every notification of the notifier (the router's refresh signal). */
function useRefresh(notifier: AppStateNotifier): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

function routeStateOf(params: unknown): VtRouteState {
  const query: Record<string, string> = {};
  if (params && typeof params === 'object') {
    for (const [key, value] of Object.entries(params)) {
      if (typeof value === 'string') query[key] = value;
    }
  }
  return { pathParameters: {}, queryParameters: query };
}

interface PageProps {
  route: { key: string; params?: unknown };
}

/** Turns a route descriptor into the page component the stack navigator renders. */
export function toRoute(route: VtRoute, notifier: AppStateNotifier) {
  function RoutePage({ route: match }: PageProps) {
    useRefresh(notifier);
    const context = useScreenContext();
    const params = new VtParameters(routeStateOf(match.params));
    if (notifier.loading) return <LoadingIndicator />;
    return route.builder(context, params);
  }
  RoutePage.displayName = `Route(${route.name})`;
  return RoutePage;
}

export interface VtRouter {
  readonly routes: readonly VtRoute[];
  readonly notifier: AppStateNotifier;
  readonly linking: LinkingOptions<StackParamList>;
  readonly unknownPage: RouteBuilder;
}

export function createRouter(
  notifier: AppStateNotifier,
  routes: readonly VtRoute[],
  unknownPage: RouteBuilder,
): VtRouter {
  const screens: Record<string, string> = {};
  for (const r of routes) screens[r.name] = r.path.replace(/^\//, '');
  screens[unknownRouteName] = '*';
  return {
    routes,
    notifier,
    unknownPage,
    linking: {
      prefixes: Platform.OS === 'web' ? [] : ['nimbra://'],
      config: { screens } as LinkingOptions<StackParamList>['config'],
    },
  };
}

const Stack = createNativeStackNavigator<StackParamList>();

function stackKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((r) => r.key) : [];
}

/** The container with the app's page stack, following `router`. */
export function RouterView({
  router,
  theme,
  fallback,
}: {
  router: VtRouter;
  theme: VeltoTheme;
  fallback?: ReactNode;
}) {
  const previous = useRef<string[]>([]);
  const navigationRef = useNavigationContainerRef<StackParamList>();
  const [unknownPageComponent] = useState(() => createUnknownPage(router));
  const [pages] = useState(() =>
    router.routes.map((r) => ({ name: r.name, component: toRoute(r, router.notifier) })),
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={router.linking}
      theme={navigationTheme(theme)}
      fallback={fallback}
      documentTitle={{ formatter: () => 'nimbra' }}
      onReady={() => {
        previous.current = stackKeys(navigationRef.getRootState());
      }}
      onStateChange={(state) => {
        const next = stackKeys(state);
        routeObserver.stackChanged(previous.current, next);
        previous.current = next;
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {pages.map((p) => (
          <Stack.Screen key={p.name} name={p.name} component={p.component} />
        ))}
        <Stack.Screen name={unknownRouteName} component={unknownPageComponent} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The page for a location that matches no route: shown directly, without the loading check. */
function createUnknownPage(router: VtRouter) {
  function UnknownPage({ route: match }: PageProps) {
    useRefresh(router.notifier);
    const context = useScreenContext();
    return router.unknownPage(context, new VtParameters(routeStateOf(match.params)));
  }
  return UnknownPage;
}

const navigationThemes = new Map<VeltoTheme, NavigationTheme>();

/** The navigator's colours from the colour set: pages on `primaryBackground`. */
function navigationTheme(theme: VeltoTheme): NavigationTheme {
  let made = navigationThemes.get(theme);
  if (!made) {
    const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
    made = {
      ...base,
      colors: {
        primary: theme.primary,
        background: theme.primaryBackground,
        card: theme.primaryBackground,
        text: theme.primaryText,
        border: theme.alternate,
        notification: theme.error,
      },
    };
    navigationThemes.set(theme, made);
  }
  return made;
}
