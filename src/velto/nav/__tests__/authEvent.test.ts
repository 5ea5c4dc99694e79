/*
 * Checks that a sign-in or sign-out run through `withAuthEvent` silences the user event it causes
 * and no other. User events are delivered by hand, and the result of `deliverUserEvent` is read as
 * whether the notifier announced the event. Each test therefore ends with a delivery that shows
 * whether a silence is still pending.
 */
import { mockScreenContext as context } from '../../../test/mockScreenContext';
import { deliverUserEvent } from '../../../test/userEvents';
import { AppStateNotifier } from '../appStateNotifier';
import { prepareAuthEvent, withAuthEvent } from '../navigation';

// Starting from a delivered signed-out event means that a later event is a change from a known
// account, not the first event of the app.
beforeEach(() => {
  AppStateNotifier.resetForTesting();
  // Signed out, as when the sign-in screen shows.
  deliverUserEvent(null);
});

describe('withAuthEvent', () => {
  it('silences the event of the account the operation signed in, then the next one notifies', async () => {
    const user = await withAuthEvent(context, async (event) => {
      event.done('a');
      return 'a';
    });
    expect(user).toBe('a');
    // The event comes after the operation (the user stream holds it a moment).
    expect(deliverUserEvent('a')).toBe(false);
    expect(deliverUserEvent('b')).toBe(true);
  });

  it('silences the event that comes while the operation runs, and no other', async () => {
    await withAuthEvent(context, async (event) => {
      // The event overtakes `done` here. It uses up the silence, so calling `done` for the same
      // account afterwards must not leave another one behind.
      expect(deliverUserEvent('a')).toBe(false);
      event.done('a');
    });
    expect(deliverUserEvent('b')).toBe(true);
  });

  it.each([
    ['returns without calling done (a refused sign-in)', async () => null],
    [
      'throws',
      async () => {
        throw new Error('network');
      },
    ],
  ])('an operation that %s silences nothing after it', async (_case, operation) => {
    // The rejection is swallowed because only the notifier's state afterwards matters here; that
    // the error reaches the caller is tested below.
    await withAuthEvent(context, operation).catch(() => undefined);
    expect(AppStateNotifier.instance.notifyOnUserChange).toBe(true);
    expect(deliverUserEvent('other-tab')).toBe(true);
  });

  it('passes on what the operation threw', async () => {
    await expect(
      withAuthEvent(context, async () => {
        throw new Error('network');
      }),
    ).rejects.toThrow('network');
  });

  it('ends at once when the app already shows the account (no event of it is to come)', async () => {
    // With 'a' already shown, `done('a')` has no event to wait for. A silence left pending would
    // swallow the sign-out delivered next.
    deliverUserEvent('a');
    // Signing in again as the one signed in: the service reports no account change.
    await withAuthEvent(context, async (event) => event.done('a'));
    expect(deliverUserEvent(null)).toBe(true);
    // A sign-out while signed out, the same.
    await withAuthEvent(context, async (event) => event.done(null));
    expect(deliverUserEvent('b')).toBe(true);
  });

  it('an operation that ends refused leaves the silence of one started after it', async () => {
    // Assigned when the first operation is called, which keeps that operation open until the test
    // ends it.
    let refuse!: () => void;
    const first = withAuthEvent(context, () => new Promise<void>((resolve) => (refuse = resolve)));
    // The second operation finishes first and still awaits its event for 'b'. When the first then
    // ends without `done`, it may lift only its own silence, so 'b' stays unannounced.
    await withAuthEvent(context, async (event) => event.done('b'));
    refuse();
    await first;
    expect(deliverUserEvent('b')).toBe(false);
  });
});

describe('prepareAuthEvent', () => {
  it('silences until its own handle is settled', () => {
    const event = prepareAuthEvent(context);
    expect(AppStateNotifier.instance.notifyOnUserChange).toBe(false);
    event.cancel();
    expect(deliverUserEvent('a')).toBe(true);
  });
});
