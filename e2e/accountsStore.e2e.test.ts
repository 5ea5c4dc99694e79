/**
 * Accounts against a document store that is away: stopped outright (a store emulator of this
 * test, which the page is routed to and which is then shut down) or with only its write channel
 * refused; and account deletion, which removes the user's document first and puts it back when
 * the service refuses to delete the account.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startFirestoreEmulator, type FirestoreEmulator } from '../tools/firestore-emulator';
import { closeBrowser, closePages } from '../tools/test/browser';
import {
  accountScreens,
  authHost,
  firestoreHost,
  newAddress,
  openWatchedPage,
  projectId,
  readUserDocument,
  restSignIn,
  signInOrFail,
  uiTimeout,
} from './accountsSupport';
import { expectNothingWithin, waitForValue, waitUntil } from './support/wait';

let page: Page;
/**
 * Filled by the listener that `openWatchedPage` attaches. It is replaced together with `page`, so
 * after a second `freshPage` the assertions see only errors of the newer page.
 */
let pageErrors: string[];
const ui = accountScreens(() => page);

async function freshPage(): Promise<void> {
  // The parentheses are required: a statement starting with `{` would be read as a block, not as a
  // destructuring assignment. Tests also call this midway to carry on as a browser where nobody is
  // signed in.
  ({ page, errors: pageErrors } = await openWatchedPage());
}

beforeEach(freshPage);
afterEach(closePages);
afterAll(closeBrowser);

/** Every request of the page to the test stack's store. */
const storeRequests = new RegExp(`^http://${firestoreHost.replace(/\./g, '\\.')}/`);

/** The store's timeout as the screens apply it, plus room for the sign-up around it. */
const storeAwayTimeout = 40_000;

/**
 * Signs up through the form and returns the milliseconds from just before the click until home
 * shows. Loading the page and typing are left out, so callers can compare the result with the wait
 * for the store.
 */
async function signUpExpectingHome(email: string, password: string): Promise<number> {
  await ui.open('/signup');
  await ui.expectScreen('signup');
  await ui.fillSignup(email, password);
  const started = Date.now();
  await ui.screen('signup').getByRole('button', { name: 'Crear cuenta' }).click();
  await ui.expectScreen('home', storeAwayTimeout);
  return Date.now() - started;
}

describe('sign-up with the store away', () => {
  // The emulator a test has running, or undefined when there is none. It is cleared after each
  // close, so the hook below does not close the same one twice.
  let store: FirestoreEmulator | undefined;
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  const startStore = (port: number) =>
    startFirestoreEmulator({
      port,
      projectId,
      rulesPath: path.resolve(__dirname, '../firestore.rules'),
      log: () => undefined,
    });

  /** Points the page at a store of its own, which is then stopped; gives its address. */
  async function routeToStoppedStore(): Promise<string> {
    // Port 0 asks for any free port, so the real one has to be read back from `store.port`.
    store = await startStore(0);
    const target = `127.0.0.1:${store.port}`;
    await page.route(storeRequests, (route) =>
      route.continue({ url: route.request().url().replace(firestoreHost, target) }),
    );
    // From here on nothing listens at `target`, but the route still leads there, so a store
    // started later on the same port is reached without touching the page.
    await store.close();
    store = undefined;
    return target;
  }

  test('stopped: home after the bounded wait with a message, and the document at the next sign-in', async () => {
    await routeToStoppedStore();

    const email = newAddress('store-down');
    const password = 'clave-sin-almacen';
    const took = await signUpExpectingHome(email, password);
    const message = await ui.expectSnackBar(/^Error: /);
    expect(message).toMatch(/^Error: The data service cannot be reached/);
    // The lower bound shows that the sign-up really waited for the store instead of giving up at
    // once; the upper bound is the 40 s limit inside `signUpExpectingHome`.
    expect(took).toBeGreaterThanOrEqual(9_000);
    await expect(ui.busyButtons()).resolves.toBe(0);

    // The account stays; its document is not in the store yet.
    const account = await signInOrFail(email, password);
    // This read is sent by the test process to the test stack's store, so the page's route has no
    // effect on it.
    expect(await readUserDocument(account.localId, account.idToken)).toBeNull();

    // The next sign-in, with the store back, makes the document.
    await freshPage();
    await ui.open('/login');
    await ui.expectScreen('login');
    await ui.fillLogin(email, password);
    await ui.screen('login').getByRole('button', { name: 'Login' }).click();
    await ui.expectScreen('home');
    // Polled, because the home screen showing does not prove that the write has reached the store.
    const fields = await waitForValue(
      () => readUserDocument(account.localId, account.idToken),
      (found) => found !== null,
      { timeout: uiTimeout, message: 'the document after the next sign-in' },
    );
    expect(fields!.email?.stringValue).toBe(email);
    expect(fields!.uid?.stringValue).toBe(account.localId);
    expect(pageErrors).toEqual([]);
  });

  test('stopped, and the page reloaded before it answers: the next start writes the document once the store is back', async () => {
    const target = await routeToStoppedStore();
    const email = newAddress('store-reload');
    const password = 'clave-recargada';
    await signUpExpectingHome(email, password);
    expect(await ui.expectSnackBar(/^Error: /)).toMatch(
      /^Error: The data service cannot be reached/,
    );
    // A reload discards what the page held in memory, so the later write has to come from
    // something kept on the device. Home showing without a login proves that the session survived
    // too.
    await page.reload();
    await ui.expectScreen('home');
    const account = await signInOrFail(email, password);

    store = await startStore(Number(target.split(':')[1]));
    // Reads from `target`, the store the page is routed to, not the default one. A document that
    // still lacks `login_date` does not end the wait.
    const fields = await waitForValue(
      () => readUserDocument(account.localId, account.idToken, target),
      (found) => found !== null && found.login_date !== undefined,
      {
        timeout: 30_000,
        interval: 250,
        message: 'the document within 30 s of the store answering',
      },
    );
    // Comparing the sorted names checks the exact set of fields, so an extra field fails the test
    // just as a missing one does.
    expect(Object.keys(fields!).sort()).toEqual(['created_time', 'email', 'login_date', 'uid']);
    expect(fields!.email?.stringValue).toBe(email);
    expect(fields!.uid?.stringValue).toBe(account.localId);

    // A later start finds nothing left to do and leaves the document as it is.
    await page.reload();
    await ui.expectScreen('home');
    // The keys are fetched from the page and checked here. Storage without any keys passes too,
    // since `every` is true for an empty list.
    await waitUntil(
      async () =>
        (await page.evaluate(() => Object.keys(localStorage))).every(
          (key) => !key.startsWith('nimbra.pendingRecord.'),
        ),
      { message: 'no record work left on the device' },
    );
    // Compares all fields with the earlier read, so a second write that only renewed `login_date`
    // would fail here.
    expect(await readUserDocument(account.localId, account.idToken, target)).toEqual(fields);
    expect(pageErrors).toEqual([]);
  }, 120_000);

  test('stopped: a login goes home after the bounded wait too, with nothing left spinning', async () => {
    const email = newAddress('login-store-down');
    const password = 'clave-login-sin-almacen';
    // This sign-up runs with the store reachable, because the route is set up only afterwards. The
    // login under test is therefore the first step that meets the stopped store.
    await signUpExpectingHome(email, password);
    await freshPage();
    // Has to follow `freshPage`: the route is registered on whatever `page` is at that moment.
    await routeToStoppedStore();
    await ui.open('/login');
    await ui.expectScreen('login');
    await ui.fillLogin(email, password);
    await ui.screen('login').getByRole('button', { name: 'Login' }).click();
    await ui.expectScreen('home', storeAwayTimeout);
    expect(await ui.expectSnackBar(/^Error: /)).toMatch(
      /^Error: The data service cannot be reached/,
    );
    await expect(ui.busyButtons()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('write channel refused: home after the bounded wait, the write goes through once it can', async () => {
    // The route handler reads this variable on each request, so setting it to false later lets the
    // channel through without registering another route.
    let refusing = true;
    // Matches the write channel alone; the page's other requests to the store pass as usual.
    await page.route(/\/google\.firestore\.v1\.Firestore\/Write\/channel/, (route) =>
      refusing ? route.abort('connectionrefused') : route.continue(),
    );
    const email = newAddress('write-refused');
    const password = 'clave-sin-escritura';
    const took = await signUpExpectingHome(email, password);
    expect(await ui.expectSnackBar(/^Error: /)).toMatch(
      /^Error: The data service cannot be reached/,
    );
    expect(took).toBeGreaterThanOrEqual(9_000);
    await expect(ui.busyButtons()).resolves.toBe(0);
    const account = await signInOrFail(email, password);
    expect(await readUserDocument(account.localId, account.idToken)).toBeNull();

    // The write was kept and is sent again in the background once the channel answers.
    refusing = false;
    // The long limit leaves room for the store client's retries, whose pauses grow after repeated
    // failures.
    const fields = await waitForValue(
      () => readUserDocument(account.localId, account.idToken),
      (found) => found !== null && found.login_date !== undefined,
      { timeout: 90_000, interval: 500, message: 'the document written in the background' },
    );
    expect(Object.keys(fields!).sort()).toEqual(['created_time', 'email', 'login_date', 'uid']);
  }, 180_000);
});

describe('account deletion', () => {
  // Creates the account through the app, so that its document exists as well, and leaves the page
  // on the profile screen, where the delete button is.
  async function signUpAndOpenProfile(email: string, password: string): Promise<void> {
    await signUpExpectingHome(email, password);
    await page.getByRole('button', { name: 'Perfil' }).click();
    await ui.expectScreen('profile');
  }

  test('"Eliminar Cuenta" removes the document and then the account', async () => {
    const email = newAddress('delete-doc');
    const password = 'clave-borrar-doc';
    await signUpAndOpenProfile(email, password);
    // The uid must be fetched now, since no sign-in can supply it once the account is deleted.
    const { localId } = await signInOrFail(email, password);
    expect(await readUserDocument(localId)).not.toBeNull();

    await page.getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await ui.expectScreen('signup');
    // `restSignIn` returns the service's refusal as an answer without a token, where
    // `signInOrFail` would throw.
    expect((await restSignIn(email, password)).idToken).toBeUndefined();
    expect(await readUserDocument(localId)).toBeNull();
  });

  /** The Auth emulator's administrative REST calls, as a project owner. */
  async function adminCall(method: string, body: object): Promise<Record<string, unknown>> {
    const response = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:${method}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify(body),
      },
    );
    // Throws, so that a failed administrative call stops the test instead of leaving it to run
    // without the condition it was meant to set up.
    if (!response.ok) throw new Error(`accounts:${method} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  // When the answer has no `users` list, the optional chain gives undefined and the result is
  // false, not an error.
  const accountExists = async (uid: string) =>
    ((await adminCall('lookup', { localId: [uid] })).users as unknown[] | undefined)?.length === 1;

  // Affects only the page's traffic. The test's own reads of the store still work, which is how
  // the outcome can be checked; `page.unrouteAll()` ends it.
  const storeAway = async () => {
    await page.route(storeRequests, (route) => route.abort('connectionrefused'));
  };

  const kept = 'The account and its data were not deleted';

  // Each row holds a name, the step that brings about the condition for a given uid, the expected
  // outcome, and the expected message, or null when no alert may show. The step runs once the
  // account exists and its document has been read, just before the delete button is clicked.
  test.each<[string, (uid: string) => Promise<void>, 'both kept' | 'both gone', RegExp | null]>([
    [
      'a disabled account',
      (uid) => adminCall('update', { localId: uid, disableUser: true }).then(() => undefined),
      'both kept',
      new RegExp(`^Error: This account has been disabled by an administrator\\. ${kept}$`),
    ],
    [
      // The token in the page is older than the revocation. Our Auth emulator, unlike the real
      // service, still hands out a new token after it, which the deletion then goes through with.
      'revoked sessions',
      async (uid) => {
        // `validSince` counts whole seconds. If the clock reads 1000.7, `issued` is 1000; the wait
        // ends at 1001 and `validSince` becomes 1001. A token issued during second 1000 is then
        // older than the limit, and the limit does not lie in the future.
        const issued = Math.floor(Date.now() / 1000);
        await waitUntil(() => Math.floor(Date.now() / 1000) > issued, { message: 'a new second' });
        await adminCall('update', { localId: uid, validSince: String(issued + 1) });
      },
      'both gone',
      null,
    ],
    [
      'a sign-in too old to delete the account',
      async () => {
        // The service answers the deletion as it does for a sign-in that is too old.
        await page.route(/accounts:delete/, (route) =>
          route.fulfill({
            status: 400,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: JSON.stringify({
              error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', errors: [] },
            }),
          }),
        );
      },
      'both kept',
      /^Too long since most recent sign in\. Sign in again before deleting your account\.$/,
    ],
    [
      'the store unreachable',
      storeAway,
      'both kept',
      /^Error: The data service cannot be reached right now, so neither the account nor its data was deleted\. Please try again later$/,
    ],
  ])(
    '%s: the account and its document are both there or both gone, as the message says',
    async (_name, refuse, outcome, message) => {
      const email = newAddress('delete-refused');
      const password = 'clave-no-borrar';
      await signUpAndOpenProfile(email, password);
      const { localId, idToken } = await signInOrFail(email, password);
      // A snapshot for the "both kept" rows: a document that was removed and put back must equal
      // it field by field, not merely exist.
      const before = await readUserDocument(localId, idToken);
      expect(before).not.toBeNull();

      await refuse(localId);
      await page.getByRole('button', { name: 'Eliminar Cuenta' }).click();
      await ui.expectScreen('signup');
      await page.unrouteAll();
      if (message) expect(await ui.expectSnackBar(message)).toMatch(message);
      else expect(await page.getByRole('alert').count()).toBe(0);

      const account = await accountExists(localId);
      // Passes no token, so `readUserDocument` builds one from the uid; this also works in the row
      // where the account is gone.
      const document = await readUserDocument(localId);
      // Both halves are compared in one assertion, so a failure shows the account and the document
      // side by side.
      expect({ account, document }).toEqual(
        outcome === 'both kept'
          ? { account: true, document: before }
          : { account: false, document: null },
      );
    },
  );

  test('with the store unreachable nothing stays queued: a later sign-in in the same tab finds the document as it was', async () => {
    const email = newAddress('delete-offline');
    const password = 'clave-sin-almacen';
    await signUpAndOpenProfile(email, password);
    const { localId, idToken } = await signInOrFail(email, password);
    const before = await readUserDocument(localId, idToken);

    // Comes after the first read of the document and before the click, so the page is fully signed
    // in and only the deletion meets the unreachable store.
    await storeAway();
    await page.getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await ui.expectScreen('signup');
    await ui.expectSnackBar(/neither the account nor its data was deleted/);
    // The route must be lifted before signing in again; otherwise a delete still waiting in the
    // client could not get out and the check below would prove nothing.
    await page.unrouteAll();

    await ui.screen('signup').getByRole('button', { name: 'Inicia sesión' }).click();
    await ui.expectScreen('login');
    await ui.fillLogin(email, password);
    await ui.screen('login').getByRole('button', { name: 'Login' }).click();
    await ui.expectScreen('home');
    // A delete the client had kept would go out as soon as the signed-in client is online again.
    await expectNothingWithin(
      3000,
      async () => (await readUserDocument(localId)) === null,
      'the document deleted',
    );
    // Also catches a document that still exists but has changed, which the null check above would
    // let through.
    expect(await readUserDocument(localId)).toEqual(before);
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
