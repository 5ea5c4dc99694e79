/**
 * Loads the practice records' engine on first use. On phones the bundle is local, so the module is
 * only evaluated late; the web build splits it into a chunk of its own
 * (`loadProgressEngine.web.ts`).
 */
export function loadProgressEngine(): Promise<typeof import('./progressEngine')> {
  return Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./progressEngine') as typeof import('./progressEngine'),
  );
}
