/*
 * Checks how RecordWriter queues jobs by account, retries transient failures and gives up work on
 * request. Scripted jobs log each try and fail with the errors they were handed, while fake timers
 * stand in for the back-off waits. The connection coming back is played by calling the listeners
 * that the mocked online module collects.
 */
import { RecordJobAborted, RecordWriter } from '../recordWriter';

/**
 * The mock factory is hoisted above the imports, and Jest lets it refer to outer variables whose
 * names begin with "mock". It touches this one only when onBackOnline is called, by which time it
 * is set.
 */
const mockOnline = { listeners: new Set<() => void>() };
jest.mock('../../platform/online', () => ({
  onBackOnline: (listener: () => void) => {
    mockOnline.listeners.add(listener);
    return () => mockOnline.listeners.delete(listener);
  },
}));

const transient = Object.assign(new Error('offline'), { code: 'unavailable' });
const permanent = Object.assign(new Error('no'), { code: 'permission-denied' });
const isTransient = (error: unknown) => error === transient;

/** A job that fails with the given errors in turn, then succeeds; records each try. */
function flaky(log: string[], name: string, failures: unknown[]) {
  return async () => {
    log.push(name);
    // Takes errors off the caller's array, so a retry of the same job meets the next one and
    // succeeds once the array is empty.
    const failure = failures.shift();
    if (failure) throw failure;
  };
}

/**
 * Follows the promise without awaiting it, so a test can look at the state midway; the second
 * handler also keeps an expected rejection from going unhandled.
 */
function settled(promise: Promise<void>): { state: string } {
  const seen = { state: 'pending' };
  promise.then(
    () => (seen.state = 'done'),
    (error: unknown) => (seen.state = error instanceof RecordJobAborted ? 'aborted' : 'failed'),
  );
  return seen;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockOnline.listeners.clear();
});
afterEach(() => jest.useRealTimers());

test('a transient failure is tried again with back-off, and at once when back online', async () => {
  const writer = new RecordWriter(isTransient);
  const log: string[] = [];
  const result = settled(writer.run('u1', flaky(log, 'create', [transient, transient, transient])));
  await jest.advanceTimersByTimeAsync(0);
  expect(log).toEqual(['create']);
  await jest.advanceTimersByTimeAsync(1000);
  expect(log).toHaveLength(2);
  // The second wait is twice the first: nothing after 1,999 ms, the third try at 2,000.
  await jest.advanceTimersByTimeAsync(1999);
  expect(log).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(log).toHaveLength(3);
  expect(writer.hasUnfinishedWork('u1')).toBe(true);
  // The third try has failed and its back-off is running; no time is advanced, so the fourth try
  // can only come from the listener.
  mockOnline.listeners.forEach((listener) => listener());
  await jest.advanceTimersByTimeAsync(0);
  expect(log).toHaveLength(4);
  expect(result.state).toBe('done');
  expect(writer.hasUnfinishedWork('u1')).toBe(false);
});

test('an account’s jobs run in order; a failure for good ends only its own job', async () => {
  const writer = new RecordWriter(isTransient);
  const log: string[] = [];
  const first = settled(writer.run('u1', flaky(log, 'create', [transient])));
  const second = settled(writer.run('u1', flaky(log, 'update', [permanent])));
  const third = settled(writer.run('u1', flaky(log, 'again', [])));
  const other = settled(writer.run('u2', flaky(log, 'other', [])));
  await jest.advanceTimersByTimeAsync(0);
  // The update waits behind u1's create, which is in its back-off, while u2 has a queue of its own
  // and is not held up.
  expect(log).toEqual(['create', 'other']);
  await jest.advanceTimersByTimeAsync(1000);
  expect(log).toEqual(['create', 'other', 'create', 'update', 'again']);
  expect([first.state, second.state, third.state, other.state]).toEqual([
    'done',
    'failed',
    'done',
    'done',
  ]);
});

test('work of an account that left is given up, queued or waiting', async () => {
  const writer = new RecordWriter(isTransient);
  const log: string[] = [];
  const waiting = settled(writer.run('u1', flaky(log, 'create', [transient, transient])));
  const queued = settled(writer.run('u1', flaky(log, 'update', [])));
  const kept = settled(writer.run('u2', flaky(log, 'kept', [])));
  await jest.advanceTimersByTimeAsync(0);
  // At this point create has failed once and waits for its retry, and update has not started. The
  // minute that follows must bring no further try of either.
  writer.cancelAllBut('u2');
  await jest.advanceTimersByTimeAsync(60_000);
  expect(log).toEqual(['create', 'kept']);
  expect([waiting.state, queued.state, kept.state]).toEqual(['aborted', 'aborted', 'done']);
  expect(writer.hasUnfinishedWork('u1')).toBe(false);
});
