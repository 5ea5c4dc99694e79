import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { PlatformLocations } from './pageStack';
import type { VtRouter } from './router';
import type { StackParamList } from './routeNames';

/** Phones: deep links through the router's linking settings; there is no browser history. */
export function usePlatformLocations(
  router: VtRouter,
  _navigation: NavigationContainerRefWithCurrent<StackParamList>,
): PlatformLocations {
  return { linking: router.linking };
}
