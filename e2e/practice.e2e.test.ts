/**
 * A session continues where it was left, on another device of the same account: two browser
 * contexts signed in to one account, the places of the first read in the second (also when the
 * first was offline and reloaded), and the practice on the profile.
 */
import type { Page } from 'playwright-core';

import { closeBrowser, closePages, uniqueEmail, webUrl } from '../tools/test/browser';
import { firestoreHost, projectId, signInOrFail, tokenFor, uiTimeout } from './accountsSupport';
import {
  barSeconds,
  expectPositionNear,
  expectTimeLine,
  liveMedia,
  sessionPage,
  slider,
  timeLine,
  times,
  waitForPosition,
  type SessionPage,
} from './audioPage';
import { waitForValue } from './support/wait';

const password = 'secret-123';

afterEach(closePages);
afterAll(closeBrowser);

async function signUp(page: Page, email: string): Promise<void> {
  await page.goto(webUrl('/signup'));
  const form = page.getByTestId('signup-screen').filter({ visible: true });
  await form.waitFor({ timeout: uiTimeout });
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Contraseña', { exact: true }).fill(password);
  await form.getByLabel('Confirmar contraseña', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: uiTimeout });
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.goto(webUrl('/login'));
  const form = page.getByTestId('login-screen').filter({ visible: true });
  await form.waitFor({ timeout: uiTimeout });
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Contraseña', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: uiTimeout });
}

/** Two contexts (two devices) signed in to one new account; gives its uid. */
async function twoDevices(
  tag: string,
): Promise<{ first: SessionPage; second: SessionPage; uid: string }> {
  const email = uniqueEmail(`practice-${tag}`);
  const first = await sessionPage();
  const second = await sessionPage();
  await signUp(first.page, email);
  await logIn(second.page, email);
  const { localId } = await signInOrFail(email, password);
  return { first, second, uid: localId };
}

/** The place of a session as the store holds it (seconds), or none. */
async function storedSeconds(uid: string, session: string): Promise<number | undefined> {
  const database = `projects/${projectId}/databases/(default)`;
  const response = await fetch(`http://${firestoreHost}/v1/${database}/documents:batchGet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenFor(uid)}` },
    body: JSON.stringify({ documents: [`${database}/documents/users/${uid}/progress/${session}`] }),
  });
  if (!response.ok) throw new Error(`batchGet answered ${response.status}`);
  const [entry] = (await response.json()) as {
    found?: { fields?: { position_ms?: { integerValue?: string } } };
  }[];
  const ms = entry?.found?.fields?.position_ms?.integerValue;
  return ms === undefined ? undefined : Number(ms) / 1000;
}

/** Opens the guided training and waits for its card (it opens paused wherever it opens). */
async function openGuided(page: Page): Promise<void> {
  await page.goto(webUrl('/playerGuiado'));
  await timeLine(page).filter({ hasText: '/30:00' }).waitFor({ timeout: 30_000 });
}

async function stepForward(page: Page, steps: number): Promise<void> {
  await slider(page).focus();
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
  // Each step is 5 s.
  await expectPositionNear(page, steps * 5, 0);
}

/** The position of the paused audio in the page, in seconds. */
async function pausedAt(page: Page): Promise<number> {
  const element = await waitForValue(
    async () => (await liveMedia(page))[0],
    (m) => m !== undefined && m.paused,
    { timeout: 10_000, message: 'the audio paused' },
  );
  return element.currentTime;
}

describe('a session continues on another device', () => {
  // Plays a minute of audio in real time, then the end of the session.
  const playsMinutes = 240_000;

  test(
    'left at about 2:00 on one, it opens there on the other, paused; heard to its end, the profile shows it',
    async () => {
      const { first, second, uid } = await twoDevices('two');

      // The first device plays from 1:00 to about 2:00, then leaves the screen.
      await openGuided(first.page);
      await stepForward(first.page, 12);
      await first.page.getByRole('button', { name: 'Reproducir' }).click();
      await waitForPosition(first.page, 120, 90_000);
      await first.page.getByRole('button', { name: 'Volver' }).click();
      await first.page.getByTestId('playlist-screen').filter({ visible: true }).waitFor();
      const left = await pausedAt(first.page);
      await waitForValue(
        () => storedSeconds(uid, 'Guiado30'),
        (s) => s !== undefined && Math.abs(s - left) <= 0.5,
        { timeout: 15_000, message: 'the place in the store' },
      );

      // The second device opens it there, paused, and says so (the time text shows whole
      // seconds, as the first device's did when it was left).
      await openGuided(second.page);
      const shown = await times(second.page);
      expect(Math.abs(shown.position - Math.floor(left))).toBeLessThanOrEqual(1);
      expect(Math.abs((await barSeconds(second.page)) - Math.floor(left))).toBeLessThanOrEqual(1);
      expect(shown.position).toBeGreaterThanOrEqual(119);
      await second.page.getByText('Continúas donde lo dejaste').waitFor();
      await second.page.getByRole('button', { name: 'Reproducir' }).waitFor();
      const [opened] = await liveMedia(second.page);
      expect(opened.paused).toBe(true);

      await second.page.getByRole('button', { name: 'Empezar de nuevo' }).click();
      await expectTimeLine(second.page, '00:00/30:00');
      await expect(second.page.getByText('Continúas donde lo dejaste').count()).resolves.toBe(0);

      // To the end: a click near the end of the bar, then play until the audio ends.
      const box = (await slider(second.page).boundingBox())!;
      await second.page.mouse.click(box.x + box.width - 13, box.y + box.height / 2);
      await waitForPosition(second.page, 29 * 60 + 40);
      await second.page.getByRole('button', { name: 'Reproducir' }).click();
      await waitForPosition(second.page, 30 * 60, 60_000);
      await second.page.getByRole('button', { name: 'Reproducir' }).waitFor();
      await waitForValue(
        () => storedSeconds(uid, 'Guiado30'),
        (s) => s === 0,
        { timeout: 15_000, message: 'the place back at the start in the store' },
      );

      // The first device's profile follows the documents: one session completed, a minute heard.
      await first.page.goto(webUrl('/profile'));
      await first.page
        .getByTestId('practice-totals')
        .filter({ hasText: '1 min escuchado · 1 sesión completada' })
        .waitFor({ timeout: uiTimeout });
      await expect(first.page.getByText('Tu práctica').count()).resolves.toBe(1);
      expect([...first.errors, ...second.errors]).toEqual([]);
    },
    playsMinutes,
  );

  test(
    'saved while offline and through a reload, the place reaches the other device once the network is back',
    async () => {
      const { first, second, uid } = await twoDevices('offline');
      await openGuided(first.page);
      await stepForward(first.page, 23);
      await first.page.getByRole('button', { name: 'Reproducir' }).click();
      await waitForPosition(first.page, 117, 30_000);

      await first.page.context().setOffline(true);
      // Plays on from what is buffered, then the reload, still offline. The place at the reload is
      // where the audio had got to (it may have stopped earlier for want of data).
      await waitForPosition(first.page, 120, 30_000);
      const atReload = (await times(first.page)).position;
      await first.page.reload().catch(() => undefined);
      expect(await storedSeconds(uid, 'Guiado30')).toBeUndefined();

      await first.page.context().setOffline(false);
      const back = Date.now();
      // A reload the service worker did not answer (not installed yet) left an error page: the
      // app starts again with the next load. Otherwise the app that reloaded sends by itself.
      if ((await first.page.getByTestId(/-screen$/).count()) === 0) {
        await first.page.goto(webUrl('/home'));
      }
      const arrived = await waitForValue(
        async () => {
          await openGuided(second.page);
          return (await times(second.page)).position;
        },
        (position) => Math.abs(position - atReload) <= 1,
        { timeout: 30_000, interval: 500, message: 'the place on the second device' },
      );
      expect(Date.now() - back).toBeLessThan(30_000);
      expect(Math.abs(arrived - atReload)).toBeLessThanOrEqual(1);
      await second.page.getByText('Continúas donde lo dejaste').waitFor();
      expect(second.errors).toEqual([]);
    },
    playsMinutes,
  );
});
