/**
 * The web's tap targets (cards, icons, back arrows): a target answers the click, Enter and Space,
 * and a tap on one does not also reach the tap area around it.
 */
import { closeBrowser, closePages, openPage } from '../tools/test/browser';
import { openAfterSplash, pathOf } from './support/startPage';
import { expectNothingWithin } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

const uiTimeout = 20_000;

describe('tap targets', () => {
  // `%j` prints the key as JSON, so the space shows as `" "` in the test's name.
  it.each([
    ['Enter', 'Entrena tu mente', 'playlist-screen', '/playlist'],
    [' ', 'Asistencia', 'semaforo-screen', '/semaforo'],
  ])('key %j on the focused card "%s" opens its screen', async (key, card, screen, pathname) => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    // Focused without a click, so only the key press can open the screen.
    await page.getByRole('button', { name: card, exact: true }).focus();
    await page.keyboard.press(key);
    await page.getByTestId(screen).waitFor({ timeout: uiTimeout });
    expect(pathOf(page)).toBe(pathname);
  });

  it('a key other than Enter or Space does nothing', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    await page.getByRole('button', { name: 'Asistencia', exact: true }).focus();
    await page.keyboard.press('a');
    // Pressed after the letter, Tab moves the focus on from the card; neither key may navigate.
    await page.keyboard.press('Tab');
    // An absence has no event to wait for, so the path is looked at repeatedly for 300 ms and the
    // first look that finds another path fails the test.
    await expectNothingWithin(300, async () => pathOf(page) !== '/home', 'a navigation');
  });

  it('a card of the breathing check opens its session, not the home that its body leads to', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/semaforo');
    await page.getByRole('button', { name: 'Alterada', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/playerRespiraciones', { timeout: uiTimeout });
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: uiTimeout });
    // Read again once the session's button is visible: had the click also reached the area around
    // the card, a second navigation could have replaced the path that `waitForURL` accepted.
    expect(pathOf(page)).toBe('/playerRespiraciones');
  });
});
