/**
 * The account screens in the page: typed texts stay out of the page's HTML, the recovery screen is
 * reached from login and sends the address as typed, and a refused sign-in leaves the next session
 * change (another tab signing in) free to refresh the screens.
 */
import type { Page, Request } from 'playwright-core';

import { closeBrowser, closePages, openPage } from '../tools/test/browser';
import { accountScreens, newAddress, signInOrFail, uiTimeout } from './accountsSupport';

/**
 * The tab the screen helpers currently act on. It is replaced before each test, and the two-tab
 * test swaps it halfway, so it cannot be a constant.
 */
let page: Page;
/**
 * Takes a function rather than the page itself, because no page exists yet when this line runs.
 * Each helper call reads `page` afresh and so follows later reassignments.
 */
const ui = accountScreens(() => page);

beforeEach(async () => {
  page = await openPage();
});
afterEach(closePages);
afterAll(closeBrowser);

/** Whether `text` can be found in the page's markup, by a serialiser or by a CSS selector. */
async function inMarkup(text: string): Promise<{ html: boolean; selector: number }> {
  // The function runs in the browser and cannot see variables of this test, so the text travels as
  // an argument. `outerHTML` and the `[value*=…]` selector see attributes, not the live `value`
  // property, so a typed text is found only if something wrote it into the markup.
  // `JSON.stringify` supplies the quotes the selector needs.
  return page.evaluate(
    (t) => ({
      html: document.documentElement.outerHTML.includes(t),
      selector: document.querySelectorAll(`[value*=${JSON.stringify(t)}]`).length,
    }),
    text,
  );
}

describe('typed texts stay out of the page’s HTML', () => {
  const secret = 'Clave-Secreta-7731';
  const clean = { html: false, selector: 0 };

  test('sign-up: every field typed, the eyes flipped, the values still there', async () => {
    await ui.open('/signup');
    await ui.expectScreen('signup');
    const email = newAddress('markup');
    // The confirmation starts with the password, so one search for `secret` covers both fields,
    // while its different ending lets the last two assertions tell the fields apart.
    await ui.fillSignup(email, secret, `${secret}-confirm`);
    const form = ui.screen('signup');
    // Both shown, then the first hidden again.
    await form.getByRole('button', { name: 'Mostrar contraseña' }).first().click();
    // The locator is resolved again on each click. The first button is now called "Ocultar
    // contraseña", so `.first()` lands on the second field's button this time.
    await form.getByRole('button', { name: 'Mostrar contraseña' }).first().click();
    await form.getByRole('button', { name: 'Ocultar contraseña' }).first().click();
    await expect(inMarkup(secret)).resolves.toEqual(clean);
    await expect(inMarkup(email)).resolves.toEqual(clean);
    // `exact` is needed because "Contraseña" would otherwise also match the label "Confirmar
    // contraseña".
    await expect(form.getByLabel('Contraseña', { exact: true }).inputValue()).resolves.toBe(secret);
    await expect(form.getByLabel('Confirmar contraseña').inputValue()).resolves.toBe(
      `${secret}-confirm`,
    );
  });

  test('login, and sign-up again after going there and back', async () => {
    await ui.open('/signup');
    await ui.expectScreen('signup');
    await ui.fillSignup('ana@example.com', secret);
    await ui.screen('signup').getByRole('button', { name: 'Inicia sesión' }).click();
    await ui.expectScreen('login');
    // This password also begins with `secret`, so the search below covers the login field as well
    // as anything left of the sign-up form.
    await ui.fillLogin('ana@example.com', `${secret}-login`);
    await ui.screen('login').getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(inMarkup(secret)).resolves.toEqual(clean);
    await page.goBack();
    await ui.expectScreen('signup');
    await expect(
      ui.screen('signup').getByLabel('Contraseña', { exact: true }).inputValue(),
    ).resolves.toBe(secret);
    await expect(inMarkup(secret)).resolves.toEqual(clean);
  });
});

describe('password recovery from login', () => {
  test.each([
    ['an address with blanks around it', `  ${newAddress('blanks')} `],
    ['only blanks', '   '],
  ])('%s is sent as typed, then login opens', async (_case, typed) => {
    await ui.open('/login');
    await ui.expectScreen('login');
    await page.getByRole('link', { name: 'Olvidé mi contraseña' }).click();
    await ui.expectScreen('login-recuperar-pass');
    const field = ui.screen('login-recuperar-pass').getByLabel('Ingresa tu correo...');
    // A browser strips blanks around the value of an `email` input, so that type would lose them
    // before the app could send them. `inputmode` only picks the on-screen keyboard.
    await expect(field.getAttribute('type')).resolves.not.toBe('email');
    await expect(field.getAttribute('inputmode')).resolves.toBe('email');
    await field.fill(typed);

    // Listening starts before the click and is awaited after it; a request sent at once could
    // otherwise be missed.
    const sent = page.waitForRequest((r: Request) => /accounts:sendOobCode/.test(r.url()));
    await page.getByRole('button', { name: 'Enviar Link' }).click();
    const request = await sent;
    expect((request.postDataJSON() as { email?: string }).email).toBe(typed);
    await page.getByRole('alert').first().waitFor({ timeout: uiTimeout });
    await ui.expectScreen('login');
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});

test('after a refused login, another tab signing in turns "/" into home', async () => {
  const email = newAddress('two-tabs');
  const password = 'clave-dos-pestanas';
  // An account made outside the app, so that neither tab is signed in at first.
  const created = await fetch(
    `http://${process.env.NIMBRA_AUTH_EMULATOR ?? '127.0.0.1:9099'}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  expect(created.ok).toBe(true);
  await signInOrFail(email, password);

  await ui.open('/');
  await ui.expectScreen('signup');
  await ui.screen('signup').getByRole('button', { name: 'Inicia sesión' }).click();
  await ui.expectScreen('login');
  await ui.fillLogin(email, 'clave-equivocada');
  await ui.screen('login').getByRole('button', { name: 'Login' }).click();
  // Waiting for the message makes sure the refused attempt has finished before the page goes back.
  await ui.expectSnackBar(/^Error: /);
  await page.goBack();
  await ui.expectScreen('signup');
  expect(new URL(page.url()).pathname).toBe('/');

  // A second tab of the same browser signs in.
  const other = await page.context().newPage();
  const first = page;
  // Points every `ui` call at the second tab. It shares the browser context, and so the stored
  // session, with the first one, which is kept in `first` for the return.
  page = other;
  await ui.open('/login');
  await ui.expectScreen('login');
  await ui.fillLogin(email, password);
  await ui.screen('login').getByRole('button', { name: 'Login' }).click();
  await ui.expectScreen('home');

  page = first;
  await page.bringToFront();
  // The first tab is neither reloaded nor navigated, so home can appear here only through the
  // session change made in the other tab.
  await ui.expectScreen('home', 30_000);
  expect(new URL(page.url()).pathname).toBe('/');
});
