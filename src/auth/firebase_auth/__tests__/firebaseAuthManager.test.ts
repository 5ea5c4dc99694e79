/*
 * Runs `FirebaseAuthManager` against mocked Firebase functions and three mocked record steps, and
 * checks what it calls, in which order, and what the user is told. The manager and the session
 * source are the real ones; a deletion test first puts its user into the shared `sessionSource`,
 * because the manager reads the current user from there. Snack-bar calls end up in `shown` and the
 * steps of an operation in `order`, so one array comparison proves both the calls and their
 * sequence. The time-limit tests swap in fake timers and move the clock themselves.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getIdToken,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from 'firebase/auth';

import type { AuthMessageTarget } from '../../baseAuthManager';
import { FirebaseAuthManager, recordWaitMs } from '../firebaseAuthManager';
import { NimbraFirebaseUser } from '../nimbraFirebaseUser';
import { sessionSource } from '../sessionSource';

// Jest hoists this above the imports, so the manager and the user class get these same mocks.
// `onIdTokenChanged` is left out: the session source calls it only when attached, which no test
// here does.
jest.mock('firebase/auth', () => ({
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
  signOut: jest.fn(),
  deleteUser: jest.fn(),
  getIdToken: jest.fn(),
}));
// A plain string is enough for the client, since the code under test only passes it on to the
// mocked functions.
jest.mock('../../../platform/firebaseAuth', () => ({ firebaseAuth: () => 'the-auth-client' }));

const signIn = jest.mocked(signInWithEmailAndPassword);
const create = jest.mocked(createUserWithEmailAndPassword);
const reset = jest.mocked(sendPasswordResetEmail);
const remove = jest.mocked(deleteUser);
const refreshToken = jest.mocked(getIdToken);
const ensureDocument = jest.fn<Promise<void>, [User]>();
/**
 * Resolves to the function that puts the documents back, so a test can make the removal and the
 * restoring fail separately.
 */
const removeDocument = jest.fn<Promise<() => Promise<void>>, [string, AbortSignal]>();
const forgetAccount = jest.fn<Promise<void>, [string]>();

/**
 * Sets the state directly, without a service report or holding window. `sessionSource` is a
 * module-wide object that keeps this user until the next call.
 */
function setCurrentUser(user: NimbraFirebaseUser): void {
  sessionSource.resetForTesting({ current: user });
}

/** Snack-bar calls in order, e.g. ["hide", "show:Error: ..."]. */
let shown: string[];
/**
 * Both calls push to the one array, which shows that the old snack bar is hidden before the new
 * one appears. `shown` is read at call time, so the fresh array of each test is used.
 */
function screenContext(): AuthMessageTarget {
  return {
    messenger: {
      showSnackBar: (text) => shown.push(`show:${text}`),
      hideCurrentSnackBar: () => shown.push('hide'),
    },
  };
}

function sdkError(code: string) {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { name: 'FirebaseError', code });
}

const user = { uid: 'u-1', email: 'ana@example.com' } as User;
const credential = { user } as UserCredential;

let manager: FirebaseAuthManager;
beforeEach(() => {
  // This also drops implementations, so a mock returns undefined until the test or a later hook
  // gives it a behaviour.
  jest.resetAllMocks();
  shown = [];
  // A new manager starts with records that do nothing, so the mocks have to be handed in again for
  // each test.
  manager = new FirebaseAuthManager();
  manager.useAccountRecords({
    afterSignIn: ensureDocument,
    beforeDelete: removeDocument,
    afterDelete: forgetAccount,
  });
});

// Both operations share one private path in the manager, so the same tests run for each. `as
// const` keeps the method names as literal types, which `manager[operation]` needs.
describe.each([['signInWithEmail', signIn] as const, ['createAccountWithEmail', create] as const])(
  '%s',
  (operation, service) => {
    test('trims the address, keeps the password as typed and makes the document first', async () => {
      const order: string[] = [];
      service.mockImplementation(async () => {
        order.push('service');
        return credential;
      });
      ensureDocument.mockImplementation(async () => {
        order.push('document');
      });

      const result = await manager[operation](screenContext(), '  ana@example.com \n', ' pw 1 ');

      expect(service).toHaveBeenCalledWith('the-auth-client', 'ana@example.com', ' pw 1 ');
      expect(ensureDocument).toHaveBeenCalledWith(user);
      // Pushed only after the await above, so the order proves that the manager waited for the
      // document before it returned.
      order.push('returned');
      expect(order).toEqual(['service', 'document', 'returned']);
      expect(result).toBeInstanceOf(NimbraFirebaseUser);
      expect(result?.uid).toBe('u-1');
      expect(shown).toEqual([]);
    });

    test.each([
      ['auth/email-already-in-use', 'Error: The email is already in use by a different account'],
      [
        'auth/invalid-credential',
        'Error: The supplied auth credential is incorrect, malformed or has expired',
      ],
      ['auth/invalid-email', 'Error: The email address is badly formatted'],
    ])('%s replaces the snack bar in view and yields none', async (code, text) => {
      // The service fails before there is a credential, so the manager returns null and never
      // reaches the record step.
      service.mockRejectedValue(sdkError(code));
      await expect(manager[operation](screenContext(), 'a@b.c', 'secret-pw')).resolves.toBeNull();
      expect(shown).toEqual(['hide', `show:${text}`]);
      expect(ensureDocument).not.toHaveBeenCalled();
    });

    test('a record the store refuses: signed in all the same, and told why', async () => {
      service.mockResolvedValue(credential);
      // This error comes from the record step, after the service has accepted the sign-in. It
      // therefore changes only the message; the user is still built from the credential.
      const denied = Object.assign(new Error('Missing or insufficient permissions.'), {
        name: 'FirebaseError',
        code: 'permission-denied',
      });
      ensureDocument.mockRejectedValue(denied);
      const result = await manager[operation](screenContext(), 'a@b.c', 'pw');
      expect(result?.uid).toBe('u-1');
      expect(shown).toEqual([
        'hide',
        "show:Error: The data service refused to save your account's record",
      ]);
    });

    test('a store that does not answer is waited for 10 s, then the user goes on', async () => {
      jest.useFakeTimers();
      try {
        service.mockResolvedValue(credential);
        // This promise never settles, so only the time limit can end the wait.
        ensureDocument.mockReturnValue(new Promise<void>(() => undefined));
        let result: unknown = 'pending';
        // Not awaited: the clock stands still until the test moves it, so awaiting here would
        // hang.
        void manager[operation](screenContext(), 'a@b.c', 'pw').then((r) => (result = r));
        // At 9,999 ms the operation must still be waiting; the one further millisecond below
        // completes the 10,000. The async variant also lets promise callbacks run between timers.
        await jest.advanceTimersByTimeAsync(recordWaitMs - 1);
        expect(result).toBe('pending');
        await jest.advanceTimersByTimeAsync(1);
        expect(result).toBeInstanceOf(NimbraFirebaseUser);
        expect(shown).toEqual([
          'hide',
          "show:Error: The data service cannot be reached right now; your account's record will be saved as soon as it can",
        ]);
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock to the tests
        // that follow.
        jest.useRealTimers();
      }
    });

    test('the password never appears in a snack bar', async () => {
      service.mockRejectedValue(sdkError('auth/weak-password'));
      await manager[operation](screenContext(), 'a@b.c', 'abc');
      expect(shown.join(' ')).not.toContain('abc');
    });
  },
);

describe('resetPassword', () => {
  test('success queues its message behind the one in view', async () => {
    reset.mockResolvedValue();
    await manager.resetPassword(' ana@example.com ', screenContext());
    // Unlike sign-in, a reset passes the address on with its blanks.
    expect(reset).toHaveBeenCalledWith('the-auth-client', ' ana@example.com ');
    // No "hide" comes first: the success message waits its turn, whereas an error replaces what is
    // in view.
    expect(shown).toEqual(['show:Password reset email sent']);
  });

  test('a refusal replaces the snack bar with a readable error', async () => {
    reset.mockRejectedValue(sdkError('auth/invalid-email'));
    await manager.resetPassword('nope', screenContext());
    expect(shown).toEqual(['hide', 'show:Error: The email address is badly formatted']);
  });

  test('other failures reach the caller', async () => {
    // Without a service error code the manager rethrows the very same object and shows nothing.
    const boom = new Error('boom');
    reset.mockRejectedValue(boom);
    await expect(manager.resetPassword('a@b.c', screenContext())).rejects.toBe(boom);
    expect(shown).toEqual([]);
  });
});

describe('deleteUser', () => {
  test('with nobody signed in: one console line, no service call, no snack bar', async () => {
    // Replaces the signed-in user set by the `beforeEach` below, which runs before this test too.
    // The current user is then an object without an account, not null.
    setCurrentUser(NimbraFirebaseUser.fromFirebaseUser(null));
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await manager.deleteUser(screenContext());
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Error: delete user attempted with no logged in user!');
    expect(remove).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    log.mockRestore();
  });

  /** The session check, the documents' removal and putting back and the account's deletion, in order. */
  let order: string[];
  // Runs after the outer `beforeEach` has reset the mocks and sets up a deletion in which each
  // step succeeds and logs itself. A test then overrides just the step that should fail.
  beforeEach(() => {
    order = [];
    setCurrentUser(NimbraFirebaseUser.fromFirebaseUser(user));
    refreshToken.mockImplementation(async (_user, force) => {
      order.push(`new token ${String(force)}`);
      return 'token';
    });
    removeDocument.mockImplementation(async (uid) => {
      order.push(`remove documents ${uid}`);
      // Logged only when the manager calls the returned function, so "restore documents" in
      // `order` means that the documents were really asked back.
      return async () => {
        order.push(`restore documents ${uid}`);
      };
    });
    remove.mockImplementation(async () => {
      order.push('delete account');
    });
    forgetAccount.mockImplementation(async (uid) => {
      order.push(`forget ${uid}`);
    });
  });

  // Endings of the refusal texts: `kept` when nothing was removed or the documents were put back,
  // `lost` when putting them back failed.
  const kept = 'The account and its data were not deleted';
  const lost = 'The account was not deleted, but its data was, and it could not be put back';

  test('checks the session, removes the documents, deletes the account, then forgets it', async () => {
    await manager.deleteUser(screenContext());
    expect(remove).toHaveBeenCalledWith(user);
    expect(order).toEqual([
      'new token true',
      'remove documents u-1',
      'delete account',
      'forget u-1',
    ]);
    expect(shown).toEqual([]);
  });

  test.each([
    ['auth/user-disabled', `Error: This account has been disabled by an administrator. ${kept}`],
    ['auth/user-token-expired', `Error: Your session has expired. Sign in again. ${kept}`],
    ['auth/user-not-found', `Error: There is no account for this email address. ${kept}`],
  ])('a session the service no longer accepts (%s): nothing is touched', async (code, text) => {
    // The token is renewed first, so a refusal here stops the deletion while the documents are
    // still in place, and the text ends with `kept`.
    refreshToken.mockRejectedValue(sdkError(code));
    await manager.deleteUser(screenContext());
    expect(removeDocument).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(shown).toEqual(['hide', `show:${text}`]);
  });

  test('documents that cannot be removed keep the account, and say so', async () => {
    removeDocument.mockRejectedValue(Object.assign(new Error('offline'), { code: 'unavailable' }));
    await manager.deleteUser(screenContext());
    expect(remove).not.toHaveBeenCalled();
    expect(shown).toEqual([
      'hide',
      'show:Error: The data service cannot be reached right now, so neither the account nor its data was deleted. Please try again later',
    ]);
  });

  test('a removal that does not settle in 10 s is given up, and put back should it land later', async () => {
    jest.useFakeTimers();
    try {
      let land: (putBack: () => Promise<void>) => void = () => undefined;
      let signal: AbortSignal | undefined;
      // The promise executor runs at once, so `land` holds the resolver as soon as the manager has
      // started the removal. The test can then settle it after the manager has given up.
      removeDocument.mockImplementation((_uid, abandoned) => {
        signal = abandoned;
        return new Promise((resolve) => (land = resolve));
      });
      const done = manager.deleteUser(screenContext());
      await jest.advanceTimersByTimeAsync(recordWaitMs);
      await done;
      expect(signal?.aborted).toBe(true);
      expect(remove).not.toHaveBeenCalled();
      expect(shown[1]).toMatch(/neither the account nor its data was deleted/);
      land(async () => {
        order.push('restore late removal');
      });
      // Moves no time; it only lets the manager's callback on the late removal run, which calls
      // the restoring function.
      await jest.advanceTimersByTimeAsync(0);
      expect(order).toContain('restore late removal');
    } finally {
      jest.useRealTimers();
    }
  });

  // The recent-login text stands alone, without the "Error: " prefix or the `kept` ending that the
  // other refusals carry.
  test.each([
    [
      'auth/requires-recent-login',
      'Too long since most recent sign in. Sign in again before deleting your account.',
    ],
    [
      'auth/network-request-failed',
      `Error: The network request failed. Check your connection and try again. ${kept}`,
    ],
    ['auth/user-disabled', `Error: This account has been disabled by an administrator. ${kept}`],
  ])('a refusal with %s puts the documents back and says so', async (code, text) => {
    remove.mockRejectedValue(sdkError(code));
    await expect(manager.deleteUser(screenContext())).resolves.toBeUndefined();
    expect(shown).toEqual(['hide', `show:${text}`]);
    // "delete account" is absent because the rejecting mock replaced the one that logs it, and
    // "forget u-1" because the account still exists.
    expect(order).toEqual(['new token true', 'remove documents u-1', 'restore documents u-1']);
  });

  test.each([
    [
      'auth/requires-recent-login',
      `Too long since most recent sign in. Sign in again before deleting your account. ${lost}.`,
    ],
    ['auth/user-disabled', `Error: This account has been disabled by an administrator. ${lost}`],
  ])(
    'a refusal with %s whose documents cannot be put back tells what is left',
    async (code, text) => {
      remove.mockRejectedValue(sdkError(code));
      // The removal succeeds but its restoring function rejects, which is what turns the ending
      // from `kept` into `lost`.
      removeDocument.mockResolvedValue(async () => {
        throw Object.assign(new Error('Missing or insufficient permissions.'), {
          code: 'permission-denied',
        });
      });
      // Silences the manager's own console line about documents that could not be put back.
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await manager.deleteUser(screenContext());
      expect(shown).toEqual(['hide', `show:${text}`]);
      expect(forgetAccount).not.toHaveBeenCalled();
      log.mockRestore();
    },
  );

  test('other failures reach the caller, with the documents put back', async () => {
    const boom = new TypeError('boom');
    remove.mockRejectedValue(boom);
    // The error is rethrown only after the restoring has been tried, so even an unexpected failure
    // does not skip it.
    await expect(manager.deleteUser(screenContext())).rejects.toBe(boom);
    expect(order).toEqual(['new token true', 'remove documents u-1', 'restore documents u-1']);
  });
});

// The manager's method takes no screen context, so it has no messenger to show anything with.
test('signOut asks the service and shows nothing', async () => {
  jest.mocked(signOut).mockResolvedValue();
  await manager.signOut();
  expect(signOut).toHaveBeenCalledWith('the-auth-client');
});
