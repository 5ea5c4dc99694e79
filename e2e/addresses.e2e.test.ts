/**
 * Addresses that name no file of the export, through the real web server: each loads the app,
 * which shows its screen for a location it does not know (signed out: the sign-up screen).
 */
import { closeBrowser, closePages, openPage, webUrl } from '../tools/test/browser';

afterEach(closePages);
afterAll(closeBrowser);

test.each(['/%zz', '/home%2F', '/%', '/home.html', '/playlist.'])(
  '%s shows a screen of the app',
  async (target) => {
    const page = await openPage();
    const response = await page.goto(webUrl(target));
    expect(response?.status()).toBe(200);
    await page.getByRole('button', { name: 'Crear cuenta' }).waitFor({ timeout: 20_000 });
  },
);
