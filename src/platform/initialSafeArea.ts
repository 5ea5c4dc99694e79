import type { Metrics } from 'react-native-safe-area-context';

/** Phones: the safe-area provider measures the window itself before it draws the app. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
