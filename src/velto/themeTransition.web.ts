/*
 * Fades colours on a brightness change by keeping a class on the root element for 200 ms, its rule
 * added to the head once.
 */
import { useEffect, useRef } from 'react';

const durationMs = 200;
const className = 'nimbra-theme-changing';

/** Web: a change of brightness fades colours over 200 ms. */
export function useThemeTransition(brightness: 'light' | 'dark'): void {
  const previous = useRef(brightness);
  useEffect(() => {
    // The ref starts at the first brightness, so mounting plays no fade.
    if (previous.current === brightness) return;
    previous.current = brightness;
    const root = document.documentElement;
    if (!document.getElementById(className)) {
      const style = document.createElement('style');
      style.id = className;
      style.textContent = `.${className} *{transition:background-color ${durationMs}ms,color ${durationMs}ms,border-color ${durationMs}ms!important}`;
      document.head.appendChild(style);
    }
    root.classList.add(className);
    const timer = setTimeout(() => root.classList.remove(className), durationMs);
    // A second change within 200 ms cancels the first timer, which would cut the new fade short.
    return () => clearTimeout(timer);
  }, [brightness]);
}
