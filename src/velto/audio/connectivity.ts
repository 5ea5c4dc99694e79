/**
 * Phones get no "back online" signal without a network-state module; the engine's retries with
 * back-off cover them.
 */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}
