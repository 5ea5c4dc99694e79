/**
 * The web's tap targets (cards, icons, back arrows): a target answers the click, Enter and Space,
 * and a tap on one does not also reach the tap area around it.
 */
import type { Page } from 'playwright-core';

import { closeBrowser, closePages, openPage, webUrl } from '../tools/test/browser';

afterEach(closePages);
afterAll(closeBrowser);

const uiTimeout = 20_000;
const path = (page: Page) => new URL(page.url()).pathname;

async function start(page: Page, pathname: string): Promise<void> {
  await page.goto(webUrl(pathname));
  await page.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: uiTimeout });
}

describe('tap targets', () => {
  it.each([
    ['Enter', 'Entrena tu mente', 'playlist-screen', '/playlist'],
    [' ', 'Asistencia', 'semaforo-screen', '/semaforo'],
  ])('key %j on the focused card "%s" opens its screen', async (key, card, screen, pathname) => {
    const page = await openPage();
    await start(page, '/home');
    await page.getByRole('button', { name: card, exact: true }).focus();
    await page.keyboard.press(key);
    await page.getByTestId(screen).waitFor({ timeout: uiTimeout });
    expect(path(page)).toBe(pathname);
  });

  it('a key other than Enter or Space does nothing', async () => {
    const page = await openPage();
    await start(page, '/home');
    await page.getByRole('button', { name: 'Asistencia', exact: true }).focus();
    await page.keyboard.press('a');
    await page.keyboard.press('Tab');
    expect(path(page)).toBe('/home');
  });

  it('a card of the breathing check opens its session, not the home that its body leads to', async () => {
    const page = await openPage();
    await start(page, '/semaforo');
    await page.getByRole('button', { name: 'Alterada', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/playerRespiraciones', { timeout: uiTimeout });
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: uiTimeout });
    expect(path(page)).toBe('/playerRespiraciones');
  });
});
