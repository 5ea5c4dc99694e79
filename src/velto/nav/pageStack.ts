import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { HistoryPage } from './historyAgreement';
import type { StackParamList } from './routeNames';

/** What the stack hands each page component. */
export interface PageProps {
  route: { key: string; params?: unknown };
}

/** One screen of the app's stack: the route name and the page component that shows it. */
export interface StackPage {
  name: keyof StackParamList;
  component: (props: PageProps) => ReactElement | null;
}

/** How the navigation container follows the platform's locations. */
export interface PlatformLocations {
  /** Deep links of the platform, resolved by the navigator's own linking. */
  linking?: LinkingOptions<StackParamList>;
  initialState?: PartialState<NavigationState<StackParamList>>;
  onStateChange?: (state: NavigationState | undefined) => void;
}

/** The navigator's stack as pages: key, route and the route's text parameters. */
export function pagesOf(state: NavigationState | undefined): HistoryPage[] {
  if (!state) return [];
  return state.routes.map((route) => {
    const params: Record<string, string> = {};
    if (route.params && typeof route.params === 'object') {
      for (const [k, v] of Object.entries(route.params)) if (typeof v === 'string') params[k] = v;
    }
    const name = route.name as HistoryPage['name'];
    return Object.keys(params).length > 0
      ? { key: route.key, name, params }
      : { key: route.key, name };
  });
}

/** A navigator state that shows `pages`, keeping their keys (so shown pages stay as they are). */
export function stateOf(
  pages: readonly HistoryPage[],
): PartialState<NavigationState<StackParamList>> {
  return {
    index: pages.length - 1,
    routes: pages.map((p) => ({ key: p.key, name: p.name, params: p.params })),
  };
}

let keyCount = 0;

/** A fresh page key, in the navigator's own form. */
export function newPageKey(name: string): string {
  keyCount += 1;
  return `${name}-${Date.now().toString(36)}${keyCount.toString(36)}`;
}
