/**
 * Hands an error nobody handles to the runtime's handler of uncaught errors without stopping the
 * app: the browser's `reportError` on the web, React Native's `ErrorUtils` (non-fatal) on phones.
 */
export function reportUncaught(error: unknown): void {
  const g = globalThis as {
    reportError?: (e: unknown) => void;
    ErrorUtils?: { reportError(e: unknown): void };
  };
  if (typeof g.reportError === 'function') g.reportError(error);
  else if (g.ErrorUtils) g.ErrorUtils.reportError(error);
  else console.error(error);
}
