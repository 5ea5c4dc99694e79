/**
 * Calls `listener` each time the page goes out of view (another tab, a minimised window, a phone's
 * home screen) or is being closed; returns the unsubscribe function. A closed tab is hidden first,
 * and `pagehide` covers a page that is left without being hidden before.
 */
export function onAppBackground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
