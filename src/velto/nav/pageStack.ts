import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { StackParamList } from './routeTable';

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
