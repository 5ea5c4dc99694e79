import type { Metrics } from 'react-native-safe-area-context';

/**
 * Web: the page has no safe-area insets (its viewport does not extend under a notch), so the
 * provider can draw the app at once with these instead of drawing nothing until it has measured.
 */
export function initialSafeArea(): Metrics | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
