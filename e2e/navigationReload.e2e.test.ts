/**
 * The browser's back and forward after the app has been loaded anew on one of its entries: a
 * reload, a visit to another site and back, and forward into the app from the site before it.
 * Each entry must show the screen of its address, with the stack it had before.
 */
import type { Page } from 'playwright-core';

import {
  closeBrowser,
  closePages,
  contentUrl,
  openPage,
  uniqueEmail,
  webUrl,
} from '../tools/test/browser';
import { authHost } from './accountsSupport';
import { waitForValue, waitUntil } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

const uiTimeout = 20_000;
const password = 'clave-recarga';
const otherSite = contentUrl('/site/entendimiento/');

/**
 * Keys are pathname plus query, exactly as `address` builds them, and values are the test id
 * without its `-screen` ending. The start route and the unknown path both map to the sign-up
 * screen, while their addresses stay as typed. A path missing here makes `showsEntry` wait for
 * `undefined-screen` until it times out, so add new paths here first.
 */
const screenOfPath: Record<string, string> = {
  '/': 'signup',
  '/no/such/page': 'signup',
  '/home': 'home',
  '/semaforo': 'semaforo',
  '/profile': 'profile',
  '/playlist': 'playlist',
  '/login': 'login',
  '/signup': 'signup',
  '/playerTutorial': 'player_tutorial',
  '/playerGuiado?title=Guiado': 'player_guiado',
};

/**
 * The query is kept because a session's parameter is part of its entry: `/playerGuiado` without
 * `?title=Guiado` would not count as the same address.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The test ids of the screens in view. */
const screensInView = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid$="-screen"]')]
      .filter((e) => e.checkVisibility({ visibilityProperty: true }))
      .map((e) => e.getAttribute('data-testid')),
  );

/** Waits until the page is at `path` with its screen alone in view. */
async function showsEntry(page: Page, path: string): Promise<void> {
  const expected = `${screenOfPath[path]}-screen`;
  // Address and screens are read together and polled until both fit. Joining the ids demands
  // exactly one screen: during a transition `home-screen,playlist-screen` differs from
  // `playlist-screen`, and so does the empty string while nothing is drawn yet.
  await waitForValue(
    async () => ({ address: address(page), screens: await screensInView(page) }),
    (seen) => seen.address === path && seen.screens.join() === expected,
    { timeout: uiTimeout, message: `${expected} alone at ${path}` },
  );
}

async function tap(page: Page, button: string, path: string): Promise<void> {
  // Pages lower in the stack may still be in the document with buttons of the same name, so hidden
  // ones are filtered out before the first match is clicked.
  await page.getByRole('button', { name: button }).filter({ visible: true }).first().click();
  await showsEntry(page, path);
}

/** A page whose history holds a page of another site before the app. */
async function pageAfterAnotherSite(): Promise<{ page: Page; errors: string[] }> {
  const page = await openPage();
  const errors: string[] = [];
  // Listening starts before the first navigation, and the array keeps filling afterwards, so
  // callers check it at the end of their test.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(otherSite);
  return { page, errors };
}

/** Back until the app is left, then forward to the last entry, each entry as `paths` says. */
async function walkEntries(page: Page, paths: readonly string[]): Promise<void> {
  // The page must stand on the last of `paths` when this starts, so the first step back is to the
  // one before it. With `/home`, `/semaforo`, `/profile` the backs show `/semaforo` and `/home`,
  // one more reaches the other site, and three forwards end on `/profile` again. With a single
  // path the loop is skipped and the first back must already leave the app.
  for (let i = paths.length - 2; i >= 0; i -= 1) {
    await page.goBack();
    await showsEntry(page, paths[i]!);
  }
  await page.goBack();
  await waitUntil(() => page.url() === otherSite, { message: 'back left the app' });
  for (const path of paths) {
    await page.goForward();
    await showsEntry(page, path);
  }
}

/**
 * `start` is loaded by address, then each tap names a button and the address it must lead to. In
 * the session case `Volver` is tapped with no app page beneath, and `/playlist` is still expected
 * as a new entry after the session, not in place of it.
 */
const stacks: Record<string, { start: string; taps: [string, string][] }> = {
  'the start route': { start: '/', taps: [['Inicia sesión', '/login']] },
  'an unknown location': { start: '/no/such/page', taps: [['Inicia sesión', '/login']] },
  'screens pushed from home': {
    start: '/home',
    taps: [
      ['Asistencia', '/semaforo'],
      ['Perfil', '/profile'],
    ],
  },
  'a session with a parameter': {
    start: '/playerGuiado?title=Guiado',
    taps: [
      ['Volver', '/playlist'],
      ['Tutorial 45 min', '/playerTutorial'],
    ],
  },
};

/**
 * Both leave the browser on the entry it was on, with the app loaded again or returned to. The
 * visit also leaves the other site as an entry ahead of `top`; `walkEntries` does not run into it,
 * as it stops at the last app path.
 */
const disturbances: Record<string, (page: Page, top: string) => Promise<void>> = {
  'a reload': async (page, top) => {
    await page.reload();
    await showsEntry(page, top);
  },
  'a visit to another site and back': async (page, top) => {
    await page.goto(otherSite);
    await page.goBack();
    await showsEntry(page, top);
  },
};

describe('back and forward after the app is loaded anew', () => {
  it.each([
    ['the start route', 'a reload'],
    ['an unknown location', 'a reload'],
    ['screens pushed from home', 'a reload'],
    ['a session with a parameter', 'a reload'],
    ['screens pushed from home', 'a visit to another site and back'],
    ['a session with a parameter', 'a visit to another site and back'],
  ])('%s, %s: every entry shows its screen, forward into the app too', async (kind, how) => {
    const { page, errors } = await pageAfterAnotherSite();
    const { start, taps } = stacks[kind]!;
    await page.goto(webUrl(start));
    await showsEntry(page, start);
    for (const [button, path] of taps) await tap(page, button, path);
    // For the home stack this gives `/home`, `/semaforo`, `/profile`. Every stack has at least one
    // tap, so the index `paths.length - 2` used below exists.
    const paths = [start, ...taps.map(([, path]) => path)];

    await disturbances[how]!(page, paths[paths.length - 1]!);
    await walkEntries(page, paths);
    // Once more after a reload in the middle of the history.
    await page.goBack();
    await showsEntry(page, paths[paths.length - 2]!);
    await page.reload();
    await showsEntry(page, paths[paths.length - 2]!);
    await page.goForward();
    await showsEntry(page, paths[paths.length - 1]!);
    expect(errors).toEqual([]);
  });
});

/**
 * The account is made by a request from the test process, not through the page, so the page stays
 * signed out until `logIn` fills the form.
 */
async function createAccount(email: string): Promise<void> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`sign-up of ${email} answered ${response.status}`);
}

async function logIn(page: Page, email: string): Promise<void> {
  // The fields are looked up inside the visible login screen because a sign-up screen under it has
  // an `Email` and a `Contraseña` too. `exact` keeps longer labels that merely contain the word
  // from matching.
  const form = page.getByTestId('login-screen').filter({ visible: true });
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Contraseña', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Login' }).click();
  await showsEntry(page, '/home');
}

describe('a reload, then a replacement of the stack', () => {
  // Each case builds its history, loads the app again, replaces the stack and returns the address
  // of the single page that should remain.
  it.each<[string, (page: Page) => Promise<string>]>([
    [
      'a sign-in',
      async (page) => {
        await page.goto(webUrl('/signup'));
        await showsEntry(page, '/signup');
        await tap(page, 'Inicia sesión', '/login');
        await page.reload();
        await showsEntry(page, '/login');
        const email = uniqueEmail('reload-in');
        await createAccount(email);
        await logIn(page, email);
        // `/signup` and `/login` were two entries before the sign-in; the walk that follows
        // accepts just `/home` in their place.
        return '/home';
      },
    ],
    [
      'a sign-out',
      async (page) => {
        const email = uniqueEmail('reload-out');
        await createAccount(email);
        await page.goto(webUrl('/login'));
        await logIn(page, email);
        await tap(page, 'Asistencia', '/semaforo');
        await tap(page, 'Perfil', '/profile');
        // The reload comes with two screens pushed over home, so the sign-out has to clear entries
        // that were made before the current load.
        await page.reload();
        await showsEntry(page, '/profile');
        await tap(page, 'Cerrar Sesión', '/signup');
        return '/signup';
      },
    ],
    [
      'an account deletion',
      async (page) => {
        const email = uniqueEmail('reload-del');
        await createAccount(email);
        await page.goto(webUrl('/login'));
        await logIn(page, email);
        await tap(page, 'Entrena tu mente', '/playlist');
        await tap(page, 'Perfil', '/profile');
        await page.goto(otherSite);
        await page.goBack();
        await showsEntry(page, '/profile');
        await tap(page, 'Eliminar Cuenta', '/signup');
        return '/signup';
      },
    ],
  ])('%s: back leaves the app, forward comes back to the new page', async (_name, replace) => {
    const { page, errors } = await pageAfterAnotherSite();
    const target = await replace(page);
    // One path means one back from the new page must reach the other site. An old entry left
    // underneath would show up here as an app address and time out.
    await walkEntries(page, [target]);
    expect(errors).toEqual([]);
  });
});

describe('a playing session under a back', () => {
  it('after a reload, back from a playing session pauses it and removes its screen', async () => {
    const page = await openPage();
    // An init script runs in each new document before the page's own scripts, so the wrapper is in
    // place again after the reload and the list starts empty. Recording at `play` also finds audio
    // elements that were never attached to the document, which a selector would miss.
    await page.addInitScript(() => {
      const w = window as unknown as { __media: HTMLMediaElement[] };
      w.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Listing an element once keeps a replay from reading as `Tutorial.mp3,Tutorial.mp3` in
        // the comparison below.
        if (!w.__media.includes(this)) w.__media.push(this);
        return play.call(this);
      };
    });
    const playing = () =>
      page.evaluate(() =>
        (window as unknown as { __media: HTMLMediaElement[] }).__media
          .filter((m) => !m.paused)
          .map((m) => m.currentSrc.split('/').pop()),
      );
    await page.goto(webUrl('/semaforo'));
    await showsEntry(page, '/semaforo');
    await page.getByRole('button', { name: 'Inicio' }).filter({ visible: true }).click();
    await showsEntry(page, '/home');
    await tap(page, 'Entrena tu mente', '/playlist');
    await tap(page, 'Tutorial 45 min', '/playerTutorial');
    await page.reload();
    await showsEntry(page, '/playerTutorial');
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await waitForValue(playing, (p) => p.join() === 'Tutorial.mp3', {
      message: 'the tutorial playing',
    });

    await page.goBack();
    await showsEntry(page, '/playlist');
    await waitForValue(playing, (p) => p.length === 0, { message: 'the tutorial paused' });
    // `showsEntry` would accept a player that is merely hidden, so its removal from the document
    // is awaited separately.
    await page.getByTestId('player_tutorial-screen').waitFor({ state: 'detached' });
    await page.goBack();
    await showsEntry(page, '/home');
  });
});
