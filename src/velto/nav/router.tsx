import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigation,
  useNavigationContainerRef,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import type { VeltoTheme } from '../theme';
import type { AppStateNotifier } from './appStateNotifier';
import { usePlatformLocations } from './browserHistory';
import { LoadingGate } from './LoadingGate';
import type { PageProps, StackPage } from './pageStack';
import { routeLocations, type RouteLocations } from './routeLocation';
import { unknownRouteName, type RouteName, type StackParamList } from './routeNames';
import { routeObserver } from './routeObserver';
import { useScreenContext, type ScreenContext } from './screenContext';
import { AppStack } from './stackNavigator';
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

/** How many notifications each notifier has sent, counted from the first page that followed it. */
const notifications = new WeakMap<AppStateNotifier, number>();

function notificationCount(notifier: AppStateNotifier): number {
  let count = notifications.get(notifier);
  if (count === undefined) {
    count = 0;
    notifications.set(notifier, count);
    notifier.addListener(() => notifications.set(notifier, (notifications.get(notifier) ?? 0) + 1));
  }
  return count;
}

/**
 * Re-renders the caller on every notification of the notifier (the router's refresh signal). The
 * re-render is a transition: a change that rebuilds a whole screen (the end of the splash, a
 * sign-in) is rendered in slices that leave the browser free to draw and take input in between,
 * and the screen changes at once when it is done.
 */
function useRefresh(notifier: AppStateNotifier): void {
  const [, setRenders] = useState(0);
  const seen = notificationCount(notifier);
  useEffect(() => {
    const refresh = () => startTransition(() => setRenders((n) => n + 1));
    notifier.addListener(refresh);
    // A notification between this render and the subscription is not lost.
    if (notificationCount(notifier) !== seen) refresh();
    return () => notifier.removeListener(refresh);
  }, [notifier, seen]);
}

/**
 * Tells the route observer when this page is covered (it loses the focus and stays in the stack)
 * and uncovered (it has the focus again), from the navigator's focus and blur events.
 */
function useCoverReports(routeKey: string): void {
  const navigation = useNavigation();
  useEffect(() => {
    let covered = false;
    const stopBlur = navigation.addListener('blur', () => {
      const inStack = navigation.getState()?.routes.some((r) => r.key === routeKey) ?? false;
      if (!inStack || covered) return;
      covered = true;
      routeObserver.covered(routeKey);
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      routeObserver.uncovered(routeKey);
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, routeKey]);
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

/** Turns a route descriptor into the page component the stack navigator renders. */
export function toRoute(route: VtRoute, notifier: AppStateNotifier) {
  function RoutePage({ route: match }: PageProps) {
    useRefresh(notifier);
    useCoverReports(match.key);
    const context = useScreenContext();
    const params = new VtParameters(routeStateOf(match.params));
    return <LoadingGate loading={notifier.loading} page={() => route.builder(context, params)} />;
  }
  RoutePage.displayName = `Route(${route.name})`;
  return RoutePage;
}

export interface VtRouter {
  readonly routes: readonly VtRoute[];
  readonly notifier: AppStateNotifier;
  /** Deep links on phones; the web follows the browser's locations itself. */
  readonly linking: LinkingOptions<StackParamList>;
  /** The browser's locations of the routes' pages. */
  readonly locations: RouteLocations;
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
    locations: routeLocations(routes),
    linking: {
      prefixes: Platform.OS === 'web' ? [] : ['nimbra://'],
      config: { screens } as LinkingOptions<StackParamList>['config'],
    },
  };
}

/** The container with the app's page stack, following `router`, in the colours of `theme`. */
export function RouterView({ router, theme }: { router: VtRouter; theme: VeltoTheme }) {
  const navigationRef = useNavigationContainerRef<StackParamList>();
  const locations = usePlatformLocations(router, navigationRef);
  const [pages] = useState((): StackPage[] => [
    ...router.routes.map((r) => ({ name: r.name, component: toRoute(r, router.notifier) })),
    { name: unknownRouteName, component: createUnknownPage(router) },
  ]);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={locations.linking}
      initialState={locations.initialState}
      onStateChange={locations.onStateChange}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => 'nimbra' }}
    >
      <AppStack pages={pages} background={theme.primaryBackground} />
    </NavigationContainer>
  );
}

/** The page for a location that matches no route: shown directly, without the loading check. */
function createUnknownPage(router: VtRouter) {
  function UnknownPage({ route: match }: PageProps) {
    useRefresh(router.notifier);
    useCoverReports(match.key);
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
