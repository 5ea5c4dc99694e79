/** Phones: the app's code is all on the device, so nothing waits for the network to return. */
export function whenBackOnline(_callback: () => void): () => void {
  return () => undefined;
}
