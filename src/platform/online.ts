/**
 * Tells when the device's network comes back. Phones have no such signal here (the app's code is
 * in the bundle and the SDKs retry on their own), so nothing is ever reported there.
 */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}

/** True when the device knows it has no network; phones do not tell here, so never. */
export function knownOffline(): boolean {
  return false;
}
