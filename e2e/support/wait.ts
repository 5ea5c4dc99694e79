/**
 * Waiting in end-to-end tests: on a condition, never for a fixed time, except where a test asserts
 * that something does not happen, which can only be watched for a while (expectNothingWithin).
 *
 *   await waitUntil(() => opened.length === 1, { message: 'no new tab opened' });
 *   const position = await waitForValue(() => readPosition(page), (p) => p >= 2);
 *   await expectNothingWithin(300, async () => path(page) !== '/home', 'left the home page');
 */

export interface WaitOptions {
  /** How long to wait before failing, in ms. */
  timeout?: number;
  /** How often to look, in ms. */
  interval?: number;
  /** What the failure says was not reached. */
  message?: string;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_INTERVAL_MS = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads a value until `accept` takes it and returns that value. Fails after the timeout with the
 * message and the last value read; an error thrown by `read` or `accept` fails at once.
 */
export async function waitForValue<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  { timeout = DEFAULT_TIMEOUT_MS, interval = DEFAULT_INTERVAL_MS, message }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() >= deadline) {
      const last = `last value: ${JSON.stringify(value)}`;
      throw new Error(`${message ?? 'condition not met'} within ${timeout} ms (${last})`);
    }
    await pause(interval);
  }
}

/** Waits until `condition` holds. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  options: WaitOptions = {},
): Promise<void> {
  await waitForValue(condition, (held) => held, options);
}

/**
 * Asserts that nothing happens for `ms`: watches `happened` all that time, once more at the end,
 * and fails as soon as it returns true, naming `what`.
 */
export async function expectNothingWithin(
  ms: number,
  happened: () => boolean | Promise<boolean>,
  what = 'the watched change',
  interval = DEFAULT_INTERVAL_MS,
): Promise<void> {
  const started = Date.now();
  const end = started + ms;
  for (;;) {
    const now = Date.now();
    if (await happened()) {
      throw new Error(`${what} happened ${now - started} ms in, expected nothing within ${ms} ms`);
    }
    if (now >= end) return;
    await pause(Math.min(interval, end - now));
  }
}
