/**
 * A playing session covered by a jump of several pages through the browser's history pauses, as
 * it does under one pushed page; shown again, it stays paused where it was.
 */
import { closeBrowser, closePages, webUrl } from '../tools/test/browser';
import { expectTimeLine, media, sessionPage, times, waitForPosition } from './audioPage';
import { waitUntil } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

test('history.go(2) over a playing session pauses it, and coming back finds it paused', async () => {
  const { page, errors } = await sessionPage();
  await page.goto(webUrl('/playlist'));
  await page.getByRole('button', { name: 'Guiado 30 min' }).click();
  await expectTimeLine(page, '00:00/30:00');
  // Two pages above the session, then back down to it.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL(/\/playlist$/);
  await page.getByRole('button', { name: 'Tutorial 45 min' }).click();
  await page.waitForURL(/\/playerTutorial$/);
  await page.goBack();
  await page.goBack();
  await page.waitForURL(/\/playerGuiado$/);

  await page.getByRole('button', { name: 'Reproducir' }).click();
  await waitForPosition(page, 1);
  await page.evaluate(() => history.go(2));
  await page.waitForURL(/\/playerTutorial$/);
  await waitUntil(async () => (await media(page, 'Guiado30.mp3')).every((m) => m.paused), {
    message: 'the covered session pausing',
  });
  const [left] = await media(page, 'Guiado30.mp3');

  await page.evaluate(() => history.go(-2));
  await page.waitForURL(/\/playerGuiado$/);
  await page.getByRole('button', { name: 'Reproducir' }).waitFor();
  expect((await times(page)).position).toBe(Math.floor(left.currentTime));
  expect(errors).toEqual([]);
});
