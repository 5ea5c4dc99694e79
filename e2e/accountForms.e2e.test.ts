/**
 * The account screens as forms of the browser: one form element each with named fields, Enter in
 * a field submitting as the screen's button does, and "Olvidé mi contraseña" opened from the
 * keyboard.
 */
import type { Page, Route } from 'playwright-core';

import { closeBrowser, closePages } from '../tools/test/browser';
import { accountScreens, newAddress, openWatchedPage, type ScreenName } from './accountsSupport';
import { waitForValue } from './support/wait';

let page: Page;
let pageErrors: string[];
let consoleLines: string[];
const ui = accountScreens(() => page);

beforeEach(async () => {
  ({ page, errors: pageErrors } = await openWatchedPage());
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
});
afterEach(closePages);
afterAll(closeBrowser);

interface FormCase {
  path: string;
  screen: ScreenName;
  button: string;
  /** The service call the form makes. */
  request: RegExp;
  fill: () => Promise<void>;
  /** The fields, in order, as the form element names them, with their autocomplete hints. */
  fields: [string, string][];
}

const password = 'clave-formulario';

const forms: Record<string, FormCase> = {
  login: {
    path: '/login',
    screen: 'login',
    button: 'Login',
    request: /accounts:signInWithPassword/,
    fill: () => ui.fillLogin(newAddress('form-login'), password),
    fields: [
      ['email', 'email'],
      ['password', 'current-password'],
    ],
  },
  'sign-up': {
    path: '/signup',
    screen: 'signup',
    button: 'Crear cuenta',
    request: /accounts:signUp/,
    fill: () => ui.fillSignup(newAddress('form-signup'), password),
    fields: [
      ['email', 'email'],
      ['password', 'new-password'],
      ['password-confirm', 'new-password'],
    ],
  },
  recovery: {
    path: '/loginRecuperarPass',
    screen: 'login-recuperar-pass',
    button: 'Enviar Link',
    request: /accounts:sendOobCode/,
    fill: () =>
      ui.screen('login-recuperar-pass').getByLabel('Ingresa tu correo...').fill('ana@example.com'),
    fields: [['email', 'email']],
  },
};

/** Holds the page's requests to the service that match `pattern` until released. */
async function holdRequests(pattern: RegExp) {
  const held: Route[] = [];
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return {
    count: () => held.length,
    release: () => Promise.all(held.map((r) => r.continue())),
  };
}

async function openForm(form: FormCase): Promise<void> {
  await ui.open(form.path);
  await ui.expectScreen(form.screen);
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
}

describe('the account screens as forms', () => {
  it.each(Object.keys(forms))(
    '%s: one form element with its named fields, and no form warning',
    async (name) => {
      const form = forms[name]!;
      await openForm(form);
      const shape = await ui
        .screen(form.screen)
        .evaluate((screen) =>
          [...screen.querySelectorAll('form')].map((f) =>
            [...f.querySelectorAll('input')].map((i) => [i.name, i.autocomplete]),
          ),
        );
      expect(shape).toEqual([form.fields]);
      // Chromium's own notes on the page's markup ("Password field is not contained in a form").
      expect(consoleLines.filter((line) => line.startsWith('[DOM]'))).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );

  it.each(Object.keys(forms))(
    '%s: Enter in the last field submits once, busy as the button is',
    async (name) => {
      const form = forms[name]!;
      await openForm(form);
      await form.fill();
      const requests = await holdRequests(form.request);
      const fields = ui.screen(form.screen).locator('input');
      await fields.last().press('Enter');
      await waitForValue(requests.count, (n) => n === 1, { message: 'the request sent' });
      const button = ui.screen(form.screen).getByRole('button', { name: form.button });
      await expect(button.getAttribute('aria-busy')).resolves.toBe('true');

      // Enter again, in another field, and the button itself: the first submission is running.
      await fields.first().press('Enter');
      await button.click();
      await requests.release();
      // The action has ended (a sign-up goes on to the home screen).
      await waitForValue(ui.busyButtons, (n) => n === 0, { message: 'no busy button left' });
      expect(requests.count()).toBe(1);
      expect(new URL(page.url()).search).toBe('');
    },
  );

  it.each([
    ['sign-up with passwords that differ', 'signup', "Passwords don't match!"],
    ['recovery with no address', 'recovery', 'Email required!'],
  ])('%s: Enter checks the fields as the button does', async (_name, which, text) => {
    const form = forms[which === 'signup' ? 'sign-up' : 'recovery']!;
    await openForm(form);
    if (which === 'signup') await ui.fillSignup(newAddress('form-mismatch'), password, 'otra');
    const requests = await holdRequests(form.request);
    await ui.screen(form.screen).locator('input').last().press('Enter');
    await ui.expectSnackBar(text);
    expect(requests.count()).toBe(0);
  });
});

describe('"Olvidé mi contraseña" from the keyboard', () => {
  it.each(['Enter', ' '])('"%s" on the link opens the recovery screen', async (key) => {
    await openForm(forms.login!);
    await page.getByRole('link', { name: 'Olvidé mi contraseña' }).focus();
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await ui.expectScreen('login-recuperar-pass');
    expect(new URL(page.url()).pathname).toBe('/loginRecuperarPass');
    // One page pushed: back returns to the login screen.
    await page.goBack();
    await ui.expectScreen('login');
  });
});
