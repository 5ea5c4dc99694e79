/**
 * The seek bar under a mouse: pressed and dragged, it seeks to where it is let go (along the bar)
 * and selects no text of the page on the way.
 */
import { closeBrowser, closePages } from '../tools/test/browser';
import { barPoint, expectPositionNear, openSession, sessionPage } from './audioPage';

afterEach(closePages);
afterAll(closeBrowser);

test('a mouse drag from the bar over the card seeks where it is let go and selects no text', async () => {
  const { page, errors } = await sessionPage();
  await openSession(page, '/playerGuiado', '30:00');
  const from = await barPoint(page, 0.1);
  const to = await barPoint(page, 0.5);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Let go over the card's title and time line, as a hand would.
  await page.mouse.move(to.x, to.y - 60, { steps: 6 });
  await page.mouse.up();
  await expectPositionNear(page, 0.5 * 30 * 60, 2);
  expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
  expect(errors).toEqual([]);
});
