/** Phones have the whole bundle locally; the screens' module is only evaluated on first use. */
export function loadSessionScreens(): Promise<typeof import('./sessionScreens')> {
  return Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./sessionScreens') as typeof import('./sessionScreens'),
  );
}
