/**
 * Accounts end to end: sign-up, login, password recovery, sign-out and deletion in headless
 * Chromium against the local stack (web app, Auth emulator with e-mail enumeration protection,
 * document-store emulator).
 *
 * The test runner (tools/test/run.ts) passes the stack's addresses: NIMBRA_WEB_URL,
 * NIMBRA_AUTH_EMULATOR and NIMBRA_FIRESTORE_EMULATOR (host:port), GCLOUD_PROJECT.
 * Every test uses addresses of its own, so nothing needs resetting between tests.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { closeBrowser, closePages } from '../tools/test/browser';
import {
  accountScreens,
  authHost,
  newAddress,
  openWatchedPage,
  projectId,
  readUserDocument,
  restSignIn,
  signInOrFail,
  uiTimeout,
} from './accountsSupport';
import { expectNothingWithin } from './support/wait';

/**
 * Whole snack bar texts, including the "Error: " prefix that the address tests further down match
 * by pattern. A changed wording in the app has to be changed here too.
 */
const inUseText = 'Error: The email is already in use by a different account';
const wrongCredentialsText =
  'Error: The supplied auth credential is incorrect, malformed or has expired';

/** Keeps the fixed addresses of this run apart from those of earlier runs. */
const runTag = randomBytes(5).toString('hex');

// ---- the services, read directly ----

async function oobCodes(): Promise<{ email: string; requestType: string }[]> {
  // The emulator lists the codes of the whole project, so the result also holds those of other
  // tests and callers must pick out their own address. A body with no list gives an empty array.
  const response = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`);
  const body = (await response.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return body.oobCodes ?? [];
}

// ---- the browser ----

let page: Page;
/**
 * Belongs to the page opened last: freshPage replaces it together with page, so an assertion on it
 * at the end of a test says nothing about an earlier page.
 */
let pageErrors: string[];

/** A fresh browser context (nobody signed in) for the rest of the test. */
async function freshPage(): Promise<void> {
  // The outer parentheses are needed, since a statement that starts with a brace would be read as
  // a block and not as a destructuring assignment.
  ({ page, errors: pageErrors } = await openWatchedPage());
}

beforeEach(freshPage);
afterEach(closePages);
afterAll(closeBrowser);

/**
 * Takes a function because page is still unassigned when this line runs and is replaced in the
 * middle of some tests. Passing page itself would tie the helpers to undefined.
 */
const ui = accountScreens(() => page);
const { screen, open, expectScreen, expectSnackBar, fillSignup } = ui;

/** The text of every snack bar in the page (there is at most one). */
async function snackBars(): Promise<string[]> {
  // Reads what is there at this moment without waiting, and gives an empty array when no bar is
  // up. Call it after something has waited for the bar, or its absence proves nothing.
  return (await page.getByRole('alert').allInnerTexts()).map((t) => t.trim());
}

/** Waits until the named busy button shows its label again (its action has ended). */
async function buttonIdle(name: string): Promise<void> {
  // The busy state is part of the selector, so the wait ends when a button with this label carries
  // aria-busy="false"; a button lacking the attribute would not match. Without first(), several
  // matches would make waitFor throw. The name goes into the selector unescaped and must not
  // contain a double quote.
  await page
    .locator(`[role="button"][aria-label="${name}"][aria-busy="false"]`)
    .first()
    .waitFor({ timeout: uiTimeout });
}

/**
 * Needs a page where nobody is signed in, because "/" has to show the sign-up screen. It returns
 * on the home screen with the session open, so a test that goes on as a signed-out visitor calls
 * freshPage or signs out first.
 */
async function signUp(email: string, password: string): Promise<void> {
  await open('/');
  await expectScreen('signup');
  await fillSignup(email, password);
  await screen('signup').getByRole('button', { name: 'Crear cuenta' }).click();
  await expectScreen('home');
}

/**
 * Expects the login screen to be showing already and does not wait for the outcome, so that the
 * same steps serve right, wrong and empty credentials. The caller must wait for the home screen or
 * the snack bar next.
 */
async function login(email: string, password: string): Promise<void> {
  await ui.fillLogin(email, password);
  await screen('login').getByRole('button', { name: 'Login' }).click();
}

// ---- tests ----

describe('sign-up', () => {
  test('a new address lands on home with the account and its document, no password stored', async () => {
    const email = newAddress('new');
    const password = 'Pw-secreta 42';
    await open('/');
    await expectScreen('signup');
    // Typed with a trailing blank: the account and the document get the address without it.
    await fillSignup(`${email} `, password);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectScreen('home');
    expect(new URL(page.url()).pathname).toBe('/home');

    // Signing in over REST with the address without the blank shows that the account was stored
    // under it, and yields the id and token needed to read its document.
    const account = await signInOrFail(email, password);
    const fields = await readUserDocument(account.localId, account.idToken);
    expect(fields).not.toBeNull();
    // The exact key list makes the test fail on any additional field, whatever its name, so a new
    // field in the user document has to be added here.
    expect(Object.keys(fields!).sort()).toEqual(['created_time', 'email', 'login_date', 'uid']);
    expect(fields!.email.stringValue).toBe(email);
    expect(fields!.uid.stringValue).toBe(account.localId);
    expect(fields!.created_time.timestampValue).toBeDefined();
    expect(fields!.login_date.timestampValue).toBeDefined();
    expect(JSON.stringify(fields)).not.toContain(password);
    // The password contains a blank, which appears in an encoded URL as "Pw-secreta%2042", so the
    // encoded form is the one to look for.
    expect(page.url()).not.toContain(encodeURIComponent(password));
    expect(pageErrors).toEqual([]);
  });

  test('an address already in use shows the error, stays and writes nothing', async () => {
    const email = newAddress('taken');
    await signUp(email, 'primera-clave');
    const account = await signInOrFail(email, 'primera-clave');
    // Snapshot for the comparison at the end. It includes login_date, so a refused sign-up that
    // merely touched that time would show up as a difference.
    const before = await readUserDocument(account.localId, account.idToken);

    await freshPage();
    await open('/signup');
    await expectScreen('signup');
    await fillSignup(email, 'otra-clave-2');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectSnackBar(inUseText);
    // The checks below are about what did not happen, so they must wait until the action has
    // ended; earlier, a write still under way could be missed.
    await buttonIdle('Crear cuenta');
    expect(new URL(page.url()).pathname).toBe('/signup');
    await expect(screen('signup').isVisible()).resolves.toBe(true);

    expect(await readUserDocument(account.localId, account.idToken)).toEqual(before);
    // A token here would mean that the second sign-up had changed the password of the existing
    // account.
    expect((await restSignIn(email, 'otra-clave-2')).idToken).toBeUndefined();
  });

  test('a confirmation with one trailing blank is refused before any account is made', async () => {
    const email = newAddress('mismatch');
    await open('/signup');
    await expectScreen('signup');
    await fillSignup(email, 'clave-123', 'clave-123 ');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectSnackBar("Passwords don't match!");
    await buttonIdle('Crear cuenta');
    expect(new URL(page.url()).pathname).toBe('/signup');
    // Fields keep their contents.
    await expect(page.getByLabel('Confirmar contraseña').inputValue()).resolves.toBe('clave-123 ');
    // Tries both typed values, since an account made in spite of the message could have taken
    // either one as its password.
    for (const password of ['clave-123', 'clave-123 ']) {
      expect((await restSignIn(email, password)).idToken).toBeUndefined();
    }
  });

  test('the eye buttons show and hide each password on their own', async () => {
    await open('/signup');
    await expectScreen('signup');
    // Needs exact, because label matching otherwise accepts substrings and ignores case, and
    // "Contraseña" would also find "Confirmar contraseña".
    const password = page.getByLabel('Contraseña', { exact: true });
    const confirm = page.getByLabel('Confirmar contraseña');
    await expect(password.getAttribute('type')).resolves.toBe('password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).first().click();
    await expect(password.getAttribute('type')).resolves.not.toBe('password');
    await expect(confirm.getAttribute('type')).resolves.toBe('password');
    // An eye's label changes with its state, so exactly one "Ocultar contraseña" means that one
    // field is shown and the other is still hidden. It also lets the next click do without
    // first().
    await expect(page.getByRole('button', { name: 'Ocultar contraseña' }).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(password.getAttribute('type')).resolves.toBe('password');
    // The eyes are not in the keyboard order: Tab goes from one field to the next.
    await password.focus();
    await page.keyboard.press('Tab');
    await expect(confirm.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });

  test.each([
    ['an address of 300 characters', `${runTag}${'a'.repeat(278)}@example.com`, 'clave-segura-1'],
    ['an address with unicode', `josé.niño.${runTag}@ejemplo.es`, 'clave-segura-1'],
    ['an address with HTML', `<img src=x onerror=alert(1)>${runTag}@example.com`, 'clave-segura-1'],
    ['an empty password', newAddress('nopass'), ''],
  ])('%s ends in a readable message and a usable page', async (_case, email, password) => {
    await open('/signup');
    await expectScreen('signup');
    await fillSignup(email, password);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    const home = screen('home')
      .waitFor({ timeout: uiTimeout })
      .then(() => 'home' as const);
    const message = page
      .getByRole('alert')
      .waitFor({ timeout: uiTimeout })
      .then(() => 'message' as const);
    // Either ending is acceptable, so the first to appear picks the branch. The losing wait runs
    // on until its timeout, but its rejection is already handled by the race and does not fail the
    // test. If neither appears, the race rejects and the test fails.
    const outcome = await Promise.race([home, message]);
    if (outcome === 'message') {
      const [text] = await snackBars();
      // A readable message starts with a capital after the prefix, which a raw code such as
      // "auth/invalid-email" does not; the next line also rules out codes and the library's name
      // further inside the text.
      expect(text).toMatch(/^Error: [A-Z]/);
      expect(text).not.toMatch(/Firebase|auth\//);
      // Every string contains the empty string, so without this condition the case with no
      // password would fail here.
      if (password !== '') expect(text).not.toContain(password);
      await buttonIdle('Crear cuenta');
      await expect(
        screen('signup').getByLabel('Email', { exact: true }).inputValue(),
      ).resolves.toBe(email);
      // Only a lost answer may leave an account behind a message.
      const created = Boolean((await restSignIn(email, password)).idToken);
      // With created false, both sides hold false and the check passes. With created true, the
      // right side stays true only if the text mentions "network"; otherwise it is false and the
      // check fails. The text is in both objects just so that a failure prints it.
      expect({ text, created }).toEqual({ text, created: /network/.test(text) && created });
    } else {
      const account = await signInOrFail(email.trim(), password);
      const fields = await readUserDocument(account.localId, account.idToken);
      expect(JSON.stringify(fields)).not.toContain(password);
    }
    expect(pageErrors).toEqual([]);
  });

  test('a 4 KB password gives an account or a message, never a stored password', async () => {
    const email = newAddress('long');
    const password = 'x'.repeat(4096);
    await open('/signup');
    await expectScreen('signup');
    await fillSignup(email, password);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await Promise.race([
      screen('home').waitFor({ timeout: uiTimeout }),
      page.getByRole('alert').waitFor({ timeout: uiTimeout }),
    ]);
    // The service's answer picks the branch, not what the page showed: if an account exists its
    // document is inspected, and if not the page must have explained why.
    const answer = await restSignIn(email, password);
    if (answer.idToken) {
      const fields = await readUserDocument(answer.localId!, answer.idToken);
      // Eight letters are enough to recognise the password, so a shortened copy of the 4096 would
      // be found as well.
      expect(JSON.stringify(fields)).not.toContain('xxxxxxxx');
    } else {
      expect((await snackBars())[0]).toMatch(/^Error: /);
      await buttonIdle('Crear cuenta');
    }
  });
});

describe('login', () => {
  test('"Inicia sesión" opens login; the right password lands on home without a refresh', async () => {
    const email = newAddress('login');
    await signUp(email, 'clave-login');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expectScreen('profile');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expectScreen('signup');

    // Start over on "/", where a refresh would turn the sign-up page below into a home screen.
    await open('/');
    await expectScreen('signup');
    await page.getByRole('button', { name: 'Inicia sesión' }).click();
    await expectScreen('login');
    expect(new URL(page.url()).pathname).toBe('/login');
    // The counter lives on window and is installed before the login. A refresh would discard it,
    // the later read would give undefined, and the test would fail at the sum. Recording
    // insertions also catches a home screen that was added and soon removed, which a look at the
    // final page would miss.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { homeScreensAdded: number[] }).homeScreensAdded = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          record.addedNodes.forEach((node) => {
            if (!(node instanceof Element)) return;
            // A record lists just the root of an inserted subtree, so the node itself and its
            // descendants are both searched.
            const found =
              (node.matches('[data-testid="home-screen"]') ? 1 : 0) +
              node.querySelectorAll('[data-testid="home-screen"]').length;
            if (found > 0) seen.push(found);
          });
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await login(email, 'clave-login');
    await expectScreen('home');
    const added = await page.evaluate(
      () => (window as unknown as { homeScreensAdded: number[] }).homeScreensAdded,
    );
    // A single mount gives [1] and the sum 1; a home screen mounted a second time gives [1, 1] and
    // the sum 2, which fails.
    expect(added.reduce((a, b) => a + b, 0)).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/home');
    // Counts elements in the document whether visible or not, so a login screen kept mounted
    // underneath home would fail.
    await expect(page.getByTestId('login-screen').count()).resolves.toBe(0);
  });

  test('wrong passwords show the credentials error, and a second one replaces the first', async () => {
    const email = newAddress('wrong');
    await signUp(email, 'clave-buena');
    await freshPage();

    await open('/login');
    await expectScreen('login');
    await login(email, 'clave-mala');
    await expectSnackBar(wrongCredentialsText);
    // Holds this very DOM node. Both errors have the same text, so a locator could not tell the
    // second bar from the first.
    const first = await page.getByRole('alert').elementHandle();
    await buttonIdle('Login');
    await page.getByRole('button', { name: 'Login' }).click();
    // Waits for the first bar to leave the document. Without this, the next expectation could be
    // met by the old bar and the replacement would go untested.
    await page.waitForFunction((el) => el === null || !el.isConnected, first, {
      timeout: uiTimeout,
    });
    await expectSnackBar(wrongCredentialsText);
    expect(await snackBars()).toEqual([wrongCredentialsText]);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('"Olvidé mi contraseña" opens the recovery screen on top of login', async () => {
    await open('/login');
    await expectScreen('login');
    await page.getByRole('link', { name: 'Olvidé mi contraseña' }).click();
    await expectScreen('login-recuperar-pass');
    expect(new URL(page.url()).pathname).toBe('/loginRecuperarPass');
    // Going back to login works because the link added a history entry on top of it instead of
    // replacing it.
    await page.goBack();
    await expectScreen('login');
  });

  test('a reload after sign-in keeps the session', async () => {
    await signUp(newAddress('reload'), 'clave-recarga');
    // A reload keeps the browser context and its storage, unlike freshPage, so the session has to
    // be restored from what the first load stored.
    await page.reload();
    await open('/');
    await expectScreen('home');
    await expect(page.getByTestId('signup-screen').count()).resolves.toBe(0);
  });
});

describe('password recovery', () => {
  test('an empty field asks for the address and stays', async () => {
    await open('/loginRecuperarPass');
    await expectScreen('login-recuperar-pass');
    await page.getByRole('button', { name: 'Enviar Link' }).click();
    await expectSnackBar('Email required!');
    await buttonIdle('Enviar Link');
    expect(new URL(page.url()).pathname).toBe('/loginRecuperarPass');
  });

  test('a registered address gets the reset e-mail and the screen moves to login', async () => {
    const email = newAddress('reset');
    await signUp(email, 'clave-olvidada');
    // The sign-up left a session open; a new context makes the request come from someone signed
    // out, as after forgetting a password.
    await freshPage();

    await open('/loginRecuperarPass');
    await expectScreen('login-recuperar-pass');
    await page.getByLabel('Ingresa tu correo...').fill(email);
    await page.getByRole('button', { name: 'Enviar Link' }).click();
    await expectSnackBar('Password reset email sent');
    await expectScreen('login');
    expect(new URL(page.url()).pathname).toBe('/login');
    const codes = await oobCodes();
    expect(codes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET')).toBe(true);
  });

  test('an address whose domain is not ASCII gets the reset e-mail, as it signs up and logs in', async () => {
    const name = `reset-idn-${runTag}-${Date.now().toString(36)}`;
    const typed = `${name}@ñandú.example`;
    // The same domain in Punycode. The two addresses differ as strings, so the REST sign-in and
    // the code list below have to use this one.
    const known = `${name}@xn--and-6ma2c.example`;
    // The browser's e-mail field hands the service the domain's ASCII form.
    await signUp(typed, 'clave-idn');
    expect((await restSignIn(known, 'clave-idn')).idToken).toBeDefined();
    await freshPage();

    await open('/loginRecuperarPass');
    await expectScreen('login-recuperar-pass');
    await page.getByLabel('Ingresa tu correo...').fill(typed);
    await page.getByRole('button', { name: 'Enviar Link' }).click();
    await expectSnackBar('Password reset email sent');
    await expectScreen('login');
    const codes = await oobCodes();
    // Filtering by the part before the @ would catch a code under either spelling of the domain.
    // The list must then hold exactly one entry, under the ASCII spelling; its other properties
    // are ignored.
    expect(codes.filter((c) => c.email.startsWith(`${name}@`))).toEqual([
      expect.objectContaining({ email: known, requestType: 'PASSWORD_RESET' }),
    ]);
  });
});

describe('profile', () => {
  test('"Cerrar Sesión" lands on sign-up and browser back does not return to the profile', async () => {
    await signUp(newAddress('out'), 'clave-salida');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expectScreen('profile');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expectScreen('signup');
    expect(new URL(page.url()).pathname).toBe('/signup');
    await page.goBack();
    // The app may still be reacting after goBack resolves, so a single look could come too early;
    // the profile has to stay away over a period.
    await expectNothingWithin(
      500,
      () => screen('profile').isVisible(),
      'the profile showing again',
    );
    // Nobody is signed in any more: the start route shows sign-up.
    await open('/');
    await expectScreen('signup');
  });

  test('"Eliminar Cuenta" after a fresh sign-in deletes the account at the first press', async () => {
    const email = newAddress('delete');
    await signUp(email, 'clave-borrar');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expectScreen('profile');
    await page.getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await expectScreen('signup');
    // The absence of a message matters here: a recent sign-in is enough for deletion, and the user
    // must not be met with an error or a request to sign in again.
    expect(await snackBars()).toEqual([]);
    expect((await restSignIn(email, 'clave-borrar')).idToken).toBeUndefined();

    await page.getByRole('button', { name: 'Inicia sesión' }).click();
    await expectScreen('login');
    await login(email, 'clave-borrar');
    // A deleted account gives the same text as a wrong password, so the message does not reveal
    // whether the address is registered.
    await expectSnackBar(wrongCredentialsText);
  });
});

describe('text fields', () => {
  test.each([
    ['/login', 'login', 'Email'],
    ['/signup', 'signup', 'Confirmar contraseña'],
    ['/loginRecuperarPass', 'login-recuperar-pass', 'Ingresa tu correo...'],
  ] as const)(
    'on %s a click keeps the focus for typing; empty space drops it',
    async (path, name, label) => {
      await open(path);
      await expectScreen(name);
      const field = screen(name).getByLabel(label, { exact: true });
      const box = await field.boundingBox();
      // Clicks 10 pixels in from the left edge at half height: a box at x 100, y 200 and 50 high
      // is clicked at (110, 225). A real mouse click is used because focus() would skip the
      // pointer handling under test.
      await page.mouse.click(box!.x + 10, box!.y + box!.height / 2);
      await page.keyboard.type('ab');
      await expect(field.inputValue()).resolves.toBe('ab');
      // This point has to lie inside the viewport and on empty space in each of the three screens.
      // A layout that puts a control there would break the test.
      await page.mouse.click(400, 900);
      await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(false);
      await expect(field.inputValue()).resolves.toBe('ab');
    },
  );
});

describe('accessibility', () => {
  test('fields are named by their labels and snack bars are live regions', async () => {
    await open('/login');
    await expectScreen('login');
    const form = screen('login');
    // Password inputs have no textbox role, so the e-mail field can be found by role while the
    // password field has to be found by its label.
    await expect(form.getByRole('textbox', { name: 'Email' }).count()).resolves.toBe(1);
    await expect(form.getByLabel('Contraseña', { exact: true }).count()).resolves.toBe(1);
    await expect(form.getByLabel('Email').getAttribute('autocomplete')).resolves.toBe('email');
    await expect(
      form.getByLabel('Contraseña', { exact: true }).getAttribute('autocomplete'),
    ).resolves.toBe('current-password');
    await expect(form.getByRole('button', { name: 'Mostrar contraseña' }).count()).resolves.toBe(1);
    // Empty credentials are a quick way to raise a snack bar without creating an account; the wait
    // below relies on the app answering them with one.
    await login('', '');
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: uiTimeout });
    // closest() starts at the element itself, so aria-live counts on the bar or on a container
    // around it. With neither, the role is used, and "alert" is accepted because that role is an
    // assertive live region by definition.
    const live = await alert.evaluate(
      (el) => el.closest('[aria-live]')?.getAttribute('aria-live') ?? el.getAttribute('role'),
    );
    expect(['polite', 'assertive', 'alert']).toContain(live);
  });
});
