/** Calls `callback` each time the browser goes back online; returns the way to stop. */
export function whenBackOnline(callback: () => void): () => void {
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}
