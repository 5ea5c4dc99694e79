/** Loads the practice records' engine on first use, from a chunk of its own. */
export function loadProgressEngine(): Promise<typeof import('./progressEngine')> {
  return import('./progressEngine');
}
