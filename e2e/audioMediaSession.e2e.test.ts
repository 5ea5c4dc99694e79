/**
 * The browser's media controls (the Media Session: media keys, the system's media hub) while a
 * session plays: what they show, and that they act on the player like its own button and bar.
 */
import type { Page } from 'playwright-core';

import { closeBrowser, closePages } from '../tools/test/browser';
import {
  expectPositionNear,
  liveMedia,
  openSession,
  sessionPage,
  waitForPosition,
} from './audioPage';
import { waitForValue } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

/** Records the handlers the page gives the Media Session, so the test can call them. */
async function recordMediaHandlers(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place when the app registers its first handler. Call this before navigating.
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      // A handler cleared with null stays in the record as null, which is how `session` can tell a
      // removed action from a live one.
      handlers[action] = handler;
      // Passing the call on to the native method keeps the browser's real registration working,
      // with the same `this` it expects.
      return set.call(this, action, handler);
    };
    (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
  });
}

/**
 * Functions can't be returned from `page.evaluate`, so handlers come back as the sorted names of
 * those still set. It needs `recordMediaHandlers` to have run first, since `Object.keys` throws on
 * undefined.
 */
function session(page: Page) {
  return page.evaluate(() => {
    const handlers = (window as unknown as { __mediaHandlers: Record<string, unknown> })
      .__mediaHandlers;
    const m = navigator.mediaSession.metadata;
    return {
      metadata: m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) },
      playbackState: navigator.mediaSession.playbackState,
      handlers: Object.keys(handlers)
        .filter((k) => typeof handlers[k] === 'function')
        .sort(),
    };
  });
}

function press(page: Page, action: string, details: Partial<MediaSessionActionDetails> = {}) {
  return page.evaluate(
    ([name, extra]) => {
      const handlers = (
        window as unknown as {
          __mediaHandlers: Record<string, MediaSessionActionHandler | null>;
        }
      ).__mediaHandlers;
      // An action without a handler is silently skipped, so a missing one shows up only when the
      // wait after the press times out.
      handlers[name]?.({ action: name, ...extra } as MediaSessionActionDetails);
    },
    [action, details] as const,
  );
}

test('while a session plays, the media controls show it and act on it; leaving the screen ends them', async () => {
  const { page, errors } = await sessionPage();
  await recordMediaHandlers(page);
  await openSession(page, '/playerGuiado', '30:00');
  expect((await session(page)).metadata).toBeNull();
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await waitForPosition(page, 1);

  const shown = await session(page);
  expect(shown.metadata).toEqual({
    title: 'Guiado 30 min',
    artist: 'Nimbra',
    artwork: [expect.stringMatching(/\/images\/Nimbra_logo_inapp\.png$/)],
  });
  expect(shown.playbackState).toBe('playing');
  // Further actions may be registered without failing this check.
  expect(shown.handlers).toEqual(
    expect.arrayContaining(['pause', 'play', 'seekbackward', 'seekforward', 'seekto']),
  );

  // Pause there: the engine pauses, and the card says so.
  await press(page, 'pause');
  await page.getByRole('button', { name: 'Reproducir' }).waitFor();
  expect((await liveMedia(page))[0].paused).toBe(true);
  await press(page, 'play');
  await page.getByRole('button', { name: 'Pausar' }).waitFor();

  await press(page, 'seekto', { seekTime: 600 });
  await expectPositionNear(page, 600);
  // No offset is passed, so the player's own step applies: 600 + 15 = 615, then two steps back
  // give 615 - 30 = 585. The 2 second tolerance absorbs playback between presses yet is far below
  // one step.
  await press(page, 'seekforward');
  await expectPositionNear(page, 615);
  await press(page, 'seekbackward');
  await press(page, 'seekbackward');
  await expectPositionNear(page, 585);
  // The time line alone could show 585 while the element stood still, so the element itself must
  // be running past that point.
  await waitForValue(
    async () => (await liveMedia(page))[0],
    (m) => !m.paused && m.currentTime > 585,
    { message: 'the audio playing from the place the controls chose' },
  );

  // Leaving the session screen (the back arrow pushes the training list) ends them.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL(/\/playlist$/);
  // Polled because the URL can change before the player has let go of the controls.
  await waitForValue(
    () => session(page),
    (s) => s.metadata === null && s.playbackState === 'none' && !s.handlers.includes('pause'),
    { message: 'the media controls ended' },
  );
  expect(errors).toEqual([]);
});
