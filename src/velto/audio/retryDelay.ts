const firstDelayMs = 1000;
const longestDelayMs = 15000;

/** How long to wait before reload attempt `attempt` (1 for the first): doubling, capped. */
export function retryDelayMs(attempt: number): number {
  return Math.min(longestDelayMs, firstDelayMs * 2 ** Math.max(0, attempt - 1));
}
