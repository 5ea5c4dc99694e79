/**
 * The browser's own controls against the page stack: back after every replacement of the stack,
 * pushes and back, every shape of location the browser can hand over, and a jump of several
 * entries over a playing session.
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
import { waitForValue, waitUntil } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

const authHost = process.env.NIMBRA_AUTH_EMULATOR ?? '127.0.0.1:9099';
const uiTimeout = 20_000;
const password = 'clave-historia';

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Covered pages may stay in the document, and the same page can be in the stack twice, so a test
 * id may match several elements; the filter leaves those on show.
 */
const screen = (page: Page, name: string) =>
  page.getByTestId(`${name}-screen`).filter({ visible: true });
const showsScreen = (page: Page, name: string) =>
  screen(page, name).waitFor({ state: 'visible', timeout: uiTimeout });

/** The route names of the stack the current history entry stands for. */
function entryStack(page: Page): Promise<string[] | undefined> {
  // The app keeps its stack under `nimbra` in `history.state`. An entry without it, such as one of
  // another site, gives undefined instead of throwing.
  return page.evaluate(() =>
    (history.state as { nimbra?: { stack: { name: string }[] } } | null)?.nimbra?.stack.map(
      (p) => p.name,
    ),
  );
}

/** A page whose history holds one page of another site before the app. */
async function pageAfterAnotherSite(): Promise<{ page: Page; errors: string[] }> {
  const page = await openPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // This entry lies under the app's own, so a step back from the app's bottom page lands at a
  // known address outside it.
  await page.goto(contentUrl('/site/entendimiento/'));
  return { page, errors };
}

async function createAccount(email: string): Promise<void> {
  // The account is made over HTTP and the returned token is dropped, so the browser is still
  // signed out when the test comes to the login form.
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  // `fetch` resolves on error statuses as well; without this a refused sign-up would surface later
  // as a log-in that times out.
  if (!response.ok) throw new Error(`sign-up of ${email} answered ${response.status}`);
}

async function logIn(page: Page, email: string): Promise<void> {
  // Searched within the visible login screen, because the sign-up page below it has fields with
  // the same labels.
  const form = screen(page, 'login');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Contraseña', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Login' }).click();
  await showsScreen(page, 'home');
}

/** Signs in from the login page pushed over the sign-up page, as a returning user does. */
async function signInFromSignup(page: Page, email: string): Promise<void> {
  await page.goto(webUrl('/signup'));
  await showsScreen(page, 'signup');
  await page.getByRole('button', { name: 'Inicia sesión' }).click();
  await showsScreen(page, 'login');
  await logIn(page, email);
}

async function openProfileAndPress(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  await showsScreen(page, 'profile');
  await page.getByRole('button', { name: button }).click();
  await showsScreen(page, 'signup');
}

describe('back after a replacement of the stack', () => {
  // The function in a row brings about the replacement and returns the route name that should then
  // be the whole stack.
  it.each<[string, (page: Page) => Promise<string>]>([
    [
      'a sign-in from the login page over sign-up',
      async (page) => {
        const email = uniqueEmail('hist-in');
        await createAccount(email);
        await signInFromSignup(page, email);
        return 'home';
      },
    ],
    [
      'a sign-up',
      async (page) => {
        await page.goto(webUrl('/'));
        const form = screen(page, 'signup');
        await form.getByLabel('Email', { exact: true }).fill(uniqueEmail('hist-up'));
        // Without `exact` the label would also match "Confirmar contraseña", as Playwright
        // otherwise looks for a substring in any letter case.
        await form.getByLabel('Contraseña', { exact: true }).fill(password);
        await form.getByLabel('Confirmar contraseña', { exact: true }).fill(password);
        await form.getByRole('button', { name: 'Crear cuenta' }).click();
        await showsScreen(page, 'home');
        return 'home';
      },
    ],
    [
      'a sign-out from the profile',
      async (page) => {
        const email = uniqueEmail('hist-out');
        await createAccount(email);
        await signInFromSignup(page, email);
        await openProfileAndPress(page, 'Cerrar Sesión');
        return 'signup';
      },
    ],
    [
      'an account deletion',
      async (page) => {
        const email = uniqueEmail('hist-del');
        await createAccount(email);
        await signInFromSignup(page, email);
        // The training list is opened first, so the deletion has to clear three pages: home,
        // playlist and profile.
        await page.getByRole('button', { name: 'Entrena tu mente' }).click();
        await showsScreen(page, 'playlist');
        await openProfileAndPress(page, 'Eliminar Cuenta');
        return 'signup';
      },
    ],
  ])('after %s, back leaves the app as from a fresh start', async (_name, replace) => {
    const { page, errors } = await pageAfterAnotherSite();
    const target = await replace(page);
    // The screen may show before the history entry is rewritten, and a step back taken then would
    // start from the old entry. Joining compares the whole stack: `signup,home` is not `home`.
    await waitForValue(
      () => entryStack(page),
      (stack) => stack?.join() === target,
      { message: 'the history entry standing for the new page alone' },
    );
    // A single step has to reach the other site; an entry of the old stack left in between would
    // keep the page in the app, and the wait below would time out.
    await page.goBack();
    await waitUntil(() => !page.url().startsWith(webUrl()), { message: 'back left the app' });
    expect(page.url()).toBe(contentUrl('/site/entendimiento/'));
    expect(errors).toEqual([]);
  });
});

describe('pushes and back', () => {
  it('each push adds an entry with the new top page in the location; back pops them in turn', async () => {
    const { page } = await pageAfterAnotherSite();
    await page.goto(webUrl('/home'));
    await showsScreen(page, 'home');
    await page.getByRole('button', { name: 'Asistencia' }).click();
    await showsScreen(page, 'semaforo');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await showsScreen(page, 'profile');
    expect(path(page)).toBe('/profile');
    expect(await entryStack(page)).toEqual(['home', 'semaforo', 'profile']);
    await page.goBack();
    await showsScreen(page, 'semaforo');
    expect(path(page)).toBe('/semaforo');
    await page.goBack();
    await showsScreen(page, 'home');
    await page.goForward();
    await showsScreen(page, 'semaforo');
    await page.goBack();
    await showsScreen(page, 'home');
    await page.goBack();
    await waitUntil(() => !page.url().startsWith(webUrl()), { message: 'back left the app' });
  });
});

describe('every location ends on a screen', () => {
  const indexHtml = () => fetch(webUrl('/')).then((r) => r.text());

  // Columns: the name, the location opened, the screen expected and the path that must then show.
  // Known routes lose their extra slashes (`//home` becomes `/home`) and their encoding (%68 is
  // "h"), while a path of no route stays as typed. An undefined path skips that check, and `path`
  // leaves out the query.
  it.each([
    ['//home', '//home', 'home', '/home'],
    ['///playlist', '///playlist', 'playlist', '/playlist'],
    ['//semaforo?x=1', '//semaforo?x=1', 'semaforo', '/semaforo'],
    ['a trailing slash', '/home/', 'home', '/home'],
    ['an encoded letter', '/%68ome', 'home', '/home'],
    ['an encoded character of no route', '/%E2%82%AC', 'signup', '/%E2%82%AC'],
    ['a path of no route', '/no/such/page', 'signup', '/no/such/page'],
    ['an encoded query', '/playerGuiado?title=%25%20y%20%26', 'player_guiado', '/playerGuiado'],
    ['a stray "%"', '/%', 'signup', '/%'],
    ['a path of 20,000 characters', `/${'x'.repeat(20_000)}`, 'signup', undefined],
  ])('%s shows a screen, also after a reload', async (_name, location, expected, shownPath) => {
    const page = await openPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Any static host hands these to the app as it does here; the local web server refuses a
    // stray "%" and paths beyond its header limit, so the page is served for them directly.
    const html = await indexHtml();
    // Two rows meet this condition: "/%" and the long path, whose pathname has 20,001 characters.
    // The others go to the server. The route stays in force for the reload as well.
    await page.route(
      (url) => url.pathname === '/%' || url.pathname.length > 10_000,
      (route) => route.fulfill({ contentType: 'text/html', body: html }),
    );
    // Browsers keep `history.state` over a reload, so the second pass starts from the address and
    // state the first one left, and tests what the app wrote there.
    for (const pass of ['first', 'reload']) {
      if (pass === 'first') await page.goto(webUrl(location));
      else await page.reload();
      await showsScreen(page, expected);
      if (shownPath) expect(path(page)).toBe(shownPath);
    }
    expect(errors).toEqual([]);
  });
});

describe('covered by a jump through the history', () => {
  it('history.go(2) over a playing session pauses it', async () => {
    const page = await openPage();
    // A media element made by script need not be in the document, where a selector could find it,
    // so an element is noted when it is asked to play. The original `play` is still called on the
    // same element and its promise returned.
    await page.addInitScript(() => {
      const w = window as unknown as { __media: HTMLMediaElement[] };
      w.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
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
    await page.goto(webUrl('/playlist'));
    await showsScreen(page, 'playlist');
    await page.getByRole('button', { name: 'Tutorial 45 min' }).click();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    // Two more pages over the session: the training list again, then another training.
    await page.getByRole('button', { name: 'Volver' }).click();
    await showsScreen(page, 'playlist');
    await page.getByRole('button', { name: 'Guiado 30 min' }).click();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    // The entries are now playlist, tutorial, playlist, guiado; two back from the fourth is the
    // second. `history.go` returns before the move is done, hence the wait for the path.
    await page.evaluate(() => history.go(-2));
    await waitUntil(async () => path(page) === '/playerTutorial');
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await waitForValue(playing, (p) => p.join() === 'Tutorial.mp3', {
      message: 'the tutorial playing',
    });

    // Starting playback has added no entry, so the two forward ones are still there. The jump
    // passes over the training list without stopping at it, so pausing cannot rely on a page being
    // pushed straight over the session.
    await page.evaluate(() => history.go(2));
    await waitUntil(async () => path(page) === '/playerGuiado');
    await waitForValue(playing, (p) => p.length === 0, { message: 'the tutorial paused' });
    expect(await entryStack(page)).toEqual([
      'playlist',
      'player_tutorial',
      'playlist',
      'player_guiado',
    ]);
  });
});
