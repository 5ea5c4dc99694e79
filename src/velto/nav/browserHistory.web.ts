/*
 * Connects HistoryAgreement to the real browser history and to React Navigation. On the first
 * render the current history entry and location give the initial stack. After that a popstate
 * event can reset the navigator, and the state changes the navigator reports are passed back to
 * the agreement.
 */
import { CommonActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { HistoryAgreement, type HistoryPage } from './historyAgreement';
import { newPageKey, pagesOf, stateOf, type PlatformLocations } from './pageStack';
import type { RouteLocations } from './routeLocation';
import type { VtRouter } from './router';
import type { StackParamList } from './routeNames';

function pageHere({ pageForLocation }: RouteLocations): HistoryPage {
  const page = pageForLocation(window.location.pathname, window.location.search);
  return { key: newPageKey(page.name), ...page };
}

/**
 * The slice drops the leading "0." and keeps up to six random characters, so loads within the same
 * millisecond are still unlikely to share an id.
 */
function newRunId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The web: the browser's location gives the first page, and the browser's history and the
 * navigator's stack are kept in agreement (see `HistoryAgreement`); React Navigation's own
 * linking stays off.
 */
export function usePlatformLocations(
  router: VtRouter,
  navigation: NavigationContainerRefWithCurrent<StackParamList>,
): PlatformLocations {
  // The lazy initialiser keeps re-renders from creating another agreement and calling begin again.
  const [start] = useState(() => {
    const agreement = new HistoryAgreement(window.history, router.locations, newRunId);
    const stack = agreement.begin(window.history.state, pageHere(router.locations));
    return { agreement, initialState: stateOf(stack) };
  });
  const { agreement } = start;

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      // The page is passed as a function, so the location is read only if the agreement asks for
      // it.
      const stack = agreement.popState(event.state, () => pageHere(router.locations));
      if (stack && navigation.isReady()) navigation.dispatch(CommonActions.reset(stateOf(stack)));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [agreement, navigation, router.locations]);

  return {
    initialState: start.initialState,
    onStateChange: (state) => agreement.stackChanged(pagesOf(state)),
  };
}
