/*
 * Loads the web app in a browser at its root and at a route path, expecting status 200 and a
 * matching title from both.
 */
import { closeBrowser, closePages, openPage, webUrl } from '../tools/test/browser';

afterEach(closePages);
afterAll(closeBrowser);

test('the web app loads and renders into its root element', async () => {
  const page = await openPage();
  const errors: string[] = [];
  // Attached before the navigation, so an exception thrown during loading is collected too; the
  // list is judged only once the root has children.
  page.on('pageerror', (err) => errors.push(err.message));
  const response = await page.goto(webUrl('/'));
  expect(response?.status()).toBe(200);
  await expect(page.title()).resolves.toMatch(/nimbra/i);
  await page.waitForFunction(
    () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
    undefined,
    {
      timeout: 30000,
    },
  );
  expect(errors).toEqual([]);
});

test('an app route without a file is answered with the app itself', async () => {
  const page = await openPage();
  const response = await page.goto(webUrl('/semaforo'));
  expect(response?.status()).toBe(200);
  await expect(page.title()).resolves.toMatch(/nimbra/i);
});
