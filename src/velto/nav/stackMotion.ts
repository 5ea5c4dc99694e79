/** How the top of the page stack changed: a page came on top, the top went, or both. */
export type StackMotion = 'push' | 'pop' | 'replace';

/**
 * The motion between two stacks of page keys (bottom first), whatever the number of pages that
 * came or went; none when the top page is the same.
 */
export function stackMotion(
  previous: readonly string[],
  next: readonly string[],
): StackMotion | undefined {
  const previousTop = previous[previous.length - 1];
  const nextTop = next[next.length - 1];
  if (previousTop === nextTop) return undefined;
  if (previousTop === undefined) return undefined;
  const previousStays = nextTop !== undefined && next.includes(previousTop);
  const nextWasThere = nextTop !== undefined && previous.includes(nextTop);
  if (previousStays && !nextWasThere) return 'push';
  if (!previousStays && nextWasThere) return 'pop';
  return 'replace';
}

/** The length of each page transition, in ms. */
export const motionDurationMs: Readonly<Record<StackMotion, number>> = {
  push: 280,
  pop: 220,
  replace: 200,
};
