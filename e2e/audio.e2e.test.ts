/**
 * The session screens in Chromium with real audio from the content server: opening paused,
 * play/pause, seeking by mouse, touch and keyboard, pausing under a pushed page, and releasing the
 * engine instance when a screen is removed.
 */
import { closeBrowser, closePages, webUrl } from '../tools/test/browser';
import {
  expectPositionNear,
  expectTimeLine,
  liveMedia,
  livePlayerIds,
  media,
  openSession,
  sessionPage,
  slider,
  times,
  timeLine,
  waitForPosition,
} from './audioPage';
import { expectNothingWithin } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

describe('a training session', () => {
  // Each row gives the address, the title on the screen and the total as the time line writes it.
  test.each([
    ['/playerGuiado', 'Guiado 30 min', '30:00'],
    ['/playerAvanzado', 'Avanzado 60 min', '60:00'],
    ['/playerTutorial', 'Tutorial 45 min', '45:00'],
  ])('%s opens paused at the start and reads 00:00/ and its total', async (path, title, total) => {
    const { page, errors } = await sessionPage();
    await openSession(page, path, total);
    await expect(page.getByText(title, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Reproducir' }).isVisible()).resolves.toBe(true);
    // Watches for 1.2 s instead of looking once, since playback might start with a delay. Either
    // sign fails the test: a time line that leaves `00:00/` or an mp3 element that is not paused.
    await expectNothingWithin(
      1200,
      async () =>
        (await timeLine(page).textContent()) !== `00:00/${total}` ||
        !(await media(page, '.mp3')).every((m) => m.paused),
      'playback starting',
    );
    expect(errors).toEqual([]);
  });

  test('play advances with the pause symbol, pause holds, and play resumes where it was', async () => {
    const { page, errors } = await sessionPage();
    await openSession(page, '/playerGuiado', '30:00');
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('button', { name: 'Pausar' }).waitFor();
    // The pause symbol alone shows only the state of the button; reaching second 2 shows that the
    // audio is really advancing.
    await waitForPosition(page, 2);

    await page.getByRole('button', { name: 'Pausar' }).click();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    const [paused] = await media(page, 'Guiado30.mp3');
    expect(paused.paused).toBe(true);
    // Read only after the play button is back, so the pause has already taken effect on the
    // screen.
    const held = (await times(page)).position;
    await expectNothingWithin(
      1500,
      async () => (await times(page)).position !== held,
      'the position moving while paused',
    );

    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('button', { name: 'Pausar' }).waitFor();
    // With `held` at 2, playback has to reach 3 and the value read must be below 7, so a jump far
    // ahead fails.
    const resumed = await waitForPosition(page, held + 1);
    expect(resumed).toBeLessThan(held + 5);
    expect(errors).toEqual([]);
  });
});

describe('the seek bar', () => {
  test('a click, a drag and the arrow keys move playback there', async () => {
    const { page, errors } = await sessionPage();
    await openSession(page, '/playerGuiado', '30:00');
    const bar = slider(page);
    const box = (await bar.boundingBox())!;
    // The track runs from 12 in from the left to 12 in from the right.
    const xAt = (fraction: number) => box.x + 12 + fraction * (box.width - 24);
    const y = box.y + box.height / 2;

    // Halfway along the track of a 30-minute session is 15 minutes, or 900 s. For a box 424 wide,
    // `xAt(0.5)` is 12 + 200 = 212 from its left edge.
    await page.mouse.click(xAt(0.5), y);
    await expectPositionNear(page, 15 * 60);
    // The slider counts in seconds: 1800 is the full 30 minutes, and 898 is the lowest value
    // accepted after the click.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(15 * 60 - 2);
    expect(await bar.getAttribute('aria-valuemax')).toBe('1800');

    // The drag passes 0.4 on its way and is released at 0.75, so the expected position is 0.75 ×
    // 1800 = 1350 s, or 22.5 minutes.
    await page.mouse.move(xAt(0.1), y);
    await page.mouse.down();
    await page.mouse.move(xAt(0.4), y, { steps: 5 });
    await page.mouse.move(xAt(0.75), y, { steps: 5 });
    await page.mouse.up();
    await expectPositionNear(page, 22.5 * 60);
    const [element] = await media(page, 'Guiado30.mp3');
    // The time line shows only what the screen believes; the element's own `currentTime` shows
    // that the audio moved too.
    expect(Math.abs(element.currentTime - 22.5 * 60)).toBeLessThan(3);

    // Each arrow key moves 5 s. Starting at 1350, one press right gives 1355 and two presses left
    // give 1345, which is `before - 5`.
    const before = (await times(page)).position;
    // Key presses go to the focused element, so the bar needs the focus first.
    await bar.focus();
    await page.keyboard.press('ArrowRight');
    await expectPositionNear(page, before + 5, 1);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expectPositionNear(page, before - 5, 1);
    expect(errors).toEqual([]);
  });

  test('a tap on a touch screen seeks, and the played part starts at the left also right to left', async () => {
    // `touchscreen.tap` works only in a context created with `hasTouch`.
    const { page, errors } = await sessionPage({ hasTouch: true, isMobile: true });
    await openSession(page, '/playerAvanzado', '60:00');
    // Set before the bar is measured, because a change of direction can move the layout. The tap
    // at a quarter of 60 minutes must still mean 15 minutes counted from the left.
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    const box = (await slider(page).boundingBox())!;
    await page.touchscreen.tap(box.x + 12 + 0.25 * (box.width - 24), box.y + box.height / 2);
    await expectPositionNear(page, 15 * 60);
    const played = (await page
      .locator('[data-testid="position-seek-active"]:visible')
      .boundingBox())!;
    // The played part has to begin where the track does, 12 in from the left edge of the bar, and
    // cover a quarter of the track's width. A bar filled from the right would fail the first
    // check.
    expect(Math.abs(played.x - (box.x + 12))).toBeLessThan(1);
    expect(Math.abs(played.width - 0.25 * (box.width - 24))).toBeLessThan(3);
    expect(errors).toEqual([]);
  });
});

describe('covering and removing a session screen', () => {
  test('"Finalizar respiraciones" opens the assistance session paused over the paused breathing session', async () => {
    const { page, errors } = await sessionPage();
    await openSession(page, '/playerRespiraciones', '04:00');
    await page.getByRole('button', { name: 'Reproducir' }).click();
    // Lets the breathing session play before it is covered, so that the pause found later is a
    // real change and the position kept is not zero.
    await waitForPosition(page, 2);

    await page.getByRole('button', { name: 'Finalizar respiraciones' }).click();
    await expect(page.waitForURL(/\/playerAsistencia$/)).resolves.toBeUndefined();
    await expectTimeLine(page, '00:00/03:00');
    await expect(page.getByText('Asistencia', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Reproducir' }).isVisible()).resolves.toBe(true);
    const [breathing] = await media(page, 'Respiracion4x4.mp3');
    expect(breathing.paused).toBe(true);
    // A covered session is paused but stays loaded. A removed one loses its `src`, as the browser
    // back test below checks.
    expect(breathing.src).not.toBeNull();
    // Rounded down to whole seconds so that it can be compared with the time line after going
    // back.
    const left = Math.floor(breathing.currentTime);
    expect(left).toBeGreaterThanOrEqual(2);
    const [assistance] = await media(page, 'Asistencia.mp3');
    expect(assistance.paused).toBe(true);

    await page.goBack();
    await expect(page.waitForURL(/\/playerRespiraciones$/)).resolves.toBeUndefined();
    // The location changes first; the page under it shows with the next render.
    await page.getByText('Respiraciones', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    expect((await times(page)).position).toBe(left);
    // Showing the screen again must not resume playback, so both the paused state and the position
    // are watched for a second.
    await expectNothingWithin(
      1000,
      async () => {
        const [still] = await media(page, 'Respiracion4x4.mp3');
        return !still.paused || Math.floor(still.currentTime) !== left;
      },
      'the covered breathing session playing on',
    );
    expect(errors).toEqual([]);
  });

  test('browser back on a session stops its audio and releases its engine instance', async () => {
    const { page, errors } = await sessionPage();
    // Starting from the playlist puts an entry beneath the session, so going back removes the
    // session screen.
    await page.goto(webUrl('/playlist'));
    await page.getByRole('button', { name: 'Guiado 30 min' }).click();
    await expectTimeLine(page, '00:00/30:00');
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await waitForPosition(page, 1);
    expect(await livePlayerIds(page)).toHaveLength(1);

    await page.goBack();
    await expect(page.waitForURL(/\/playlist$/)).resolves.toBeUndefined();
    // The address can change before the player is released, so the page's list of live players is
    // polled until it is empty.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { __nimbraAudioPlayers: string[] }).__nimbraAudioPlayers
          .length === 0,
    );
    expect(await liveMedia(page)).toEqual([]);
    // `media` still reports the released element although `liveMedia` no longer does, so its final
    // state can be checked: stopped and without a source.
    const [released] = await media(page, 'Guiado30.mp3');
    expect(released).toMatchObject({ src: null, paused: true });
    expect(errors).toEqual([]);
  });

  test('the same training opened twice plays in two independent players', async () => {
    const { page, errors } = await sessionPage();
    await page.goto(webUrl('/playlist'));
    await page.getByRole('button', { name: 'Guiado 30 min' }).click();
    await expectTimeLine(page, '00:00/30:00');
    await slider(page).focus();
    // Four presses of 5 s each make 20 s. The session was never started, so the position stands
    // still and can be compared with no tolerance.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expectPositionNear(page, 20, 0);

    // "Volver" adds a playlist entry here instead of stepping back. The history becomes playlist,
    // session, playlist, session, which is why both players are alive and why two steps back lead
    // to the first session.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Guiado 30 min' }).click();
    await expectTimeLine(page, '00:00/30:00');
    const ids = await livePlayerIds(page);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    const elements = await liveMedia(page);
    // The positions differ, so the two players share no state: the new one is at 0 while the first
    // stays at 20. The default sort compares as text, which also puts "0" before "20".
    expect(elements.map((m) => Math.round(m.currentTime)).sort()).toEqual([0, 20]);

    // Back twice: the second player goes away, the first shows again where it was left.
    await page.goBack();
    await page.goBack();
    await expect(page.waitForURL(/\/playerGuiado$/)).resolves.toBeUndefined();
    await expectTimeLine(page, '00:20/30:00');
    // The list keeps the order of creation, so `ids[0]` is the first session's player, and it must
    // be the same instance, not a new one.
    expect(await livePlayerIds(page)).toEqual([ids[0]]);
    expect(errors).toEqual([]);
  });
});

describe('when the audio cannot be loaded', () => {
  test.each([
    ['the file is missing', 'missing'],
    ['the content server is down', 'down'],
  ] as const)('%s: the screen stays usable and nothing breaks', async (_name, failure) => {
    const { page, errors } = await sessionPage();
    // Registered before the page is opened so that the first request for the audio already fails,
    // either with a 404 answer or with no connection at all.
    await page.route('**/wp-content/uploads/*.mp3', (route) =>
      failure === 'missing'
        ? route.fulfill({ status: 404, body: 'Not found' })
        : route.abort('connectionrefused'),
    );
    await page.goto(webUrl('/playerGuiado'));
    // The back button serves as the sign that the screen is ready, since no time line is expected
    // here.
    await page.getByRole('button', { name: 'Volver' }).waitFor({ timeout: 30000 });
    await expect(page.getByText('Nimbra', { exact: true }).first().isVisible()).resolves.toBe(true);
    await expectNothingWithin(
      1500,
      async () => (await timeLine(page).count()) > 0,
      'a time line for audio that did not load',
    );

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.waitForURL(/\/playlist$/)).resolves.toBeUndefined();
    // Steps back onto the session whose audio failed before loading another one, so returning to
    // the broken screen is covered too.
    await page.goBack();
    await page.goto(webUrl('/playerAsistencia'));
    await page.getByRole('button', { name: 'Finalizar sesión' }).click();
    await expect(page.waitForURL(/\/home$/)).resolves.toBeUndefined();
    // Checked last, so it covers the failed load and all the navigation after it.
    expect(errors).toEqual([]);
  });
});
