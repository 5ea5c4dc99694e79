/**
 * Page transitions and input on the web: a double tap opens one page, pushes slide (fade with
 * reduced motion), and every screen can be used by keyboard with each tab stop named.
 */
import type { Page } from 'playwright-core';

import { closeBrowser, closePages, openPage } from '../tools/test/browser';
import { openAfterSplash, pathOf } from './support/startPage';
import { waitForValue } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

/** The route names of the stack the current history entry stands for. */
function entryStack(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() =>
    (history.state as { nimbra?: { stack: { name: string }[] } } | null)?.nimbra?.stack.map(
      (p) => p.name,
    ),
  );
}

/** No page transition is playing any more. */
function settled(page: Page): Promise<void> {
  return waitForValue(
    () =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState !== 'finished').length,
      ),
    (running) => running === 0,
    { message: 'page transitions finished' },
  ).then(() => undefined);
}

describe('a double tap', () => {
  /**
   * Two clicks at one point, the second sent `gapMs` after the first as a hand would: whether or
   * not the page has handled the first yet (a busy page takes it next, as it would a real one).
   * Resolves with, for each press, whether a page transition was playing when it reached the page.
   */
  async function doubleTap(page: Page, x: number, y: number, gapMs: number): Promise<boolean[]> {
    await page.evaluate(() => {
      const w = window as unknown as { __presses: boolean[] };
      w.__presses = [];
      const playing = () => document.getAnimations().some((a) => a.playState === 'running');
      window.addEventListener('pointerdown', () => w.__presses.push(playing()), { capture: true });
    });
    const cdp = await page.context().newCDPSession(page);
    const send = (type: string, clickCount: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type: type as 'mousePressed',
        x,
        y,
        button: 'left',
        buttons: type === 'mousePressed' ? 1 : 0,
        clickCount,
      });
    await send('mouseMoved', 0);
    const first = [send('mousePressed', 1), send('mouseReleased', 1)];
    await new Promise((resolve) => setTimeout(resolve, gapMs));
    await Promise.all([...first, send('mousePressed', 2), send('mouseReleased', 2)]);
    await cdp.detach();
    return page.evaluate(() => (window as unknown as { __presses: boolean[] }).__presses);
  }

  it.each([
    ['/home', 'Entrena tu mente', ['home', 'playlist']],
    ['/home', 'Asistencia', ['home', 'semaforo']],
    ['/semaforo', 'Alterada', ['semaforo', 'player_respiraciones']],
    ['/semaforo', 'Tranquila', ['semaforo', 'player_asistencia']],
  ])('on %s "%s", 100 ms apart, opens one page', async (from, card, stack) => {
    const page = await openPage();
    await openAfterSplash(page, from);
    // The first tap must not meet the page's own arrival.
    await settled(page);
    const box = await page.getByRole('button', { name: card, exact: true }).boundingBox();
    if (!box) throw new Error(`no card ${card}`);
    const presses = await doubleTap(page, box.x + box.width / 2, box.y + box.height / 2, 100);
    // The second tap came while the first one's page was coming in: the case under test.
    expect(presses).toEqual([false, true]);
    await waitForValue(
      () => entryStack(page),
      (s) => s !== undefined && s.length >= 2,
      { message: 'the new page' },
    );
    // A second page would have been pushed by now: taps reach pages again once this one is in.
    await settled(page);
    expect(await entryStack(page)).toEqual(stack);
  });
});

describe('page transitions', () => {
  interface Motion {
    transform: boolean;
    opacity: boolean;
  }

  /**
   * From now on, notes in every frame what the page's animations move: whether any of their
   * keyframes transforms and whether any fades. Each animation is seen in at least one frame,
   * however soon it starts and however fast it ends.
   */
  async function recordMotion(page: Page): Promise<void> {
    await page.evaluate(() => {
      const seen: Motion = { transform: false, opacity: false };
      (window as unknown as { __motion: Motion }).__motion = seen;
      const look = () => {
        for (const animation of document.getAnimations()) {
          for (const frame of (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? []) {
            if (frame.transform !== undefined && frame.transform !== 'none') seen.transform = true;
            if (frame.opacity !== undefined) seen.opacity = true;
          }
        }
        requestAnimationFrame(look);
      };
      look();
    });
  }

  it.each([
    ['slides the pushed page in', 'no-preference', { transform: true, opacity: true }],
    ['only fades it in under reduced motion', 'reduce', { transform: false, opacity: true }],
  ] as const)('%s', async (_name, reducedMotion, expected) => {
    const page = await openPage({ reducedMotion });
    await openAfterSplash(page, '/home');
    await settled(page);
    await recordMotion(page);
    await page.getByRole('button', { name: 'Entrena tu mente' }).click();
    await page.getByText('Entrenamientos').waitFor();
    await settled(page);
    const motion = await page.evaluate(() => (window as unknown as { __motion: Motion }).__motion);
    expect(motion).toEqual(expected);
  });
});

describe('keyboard and screen readers', () => {
  /** Tabs through the page, collecting each focused control as its role and name read out. */
  async function tabStops(page: Page): Promise<string[]> {
    const stops: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      const focused = page.locator('*:focus');
      if ((await focused.count()) === 0) {
        if (stops.length > 0) break;
        continue;
      }
      const read = (await focused.ariaSnapshot()).split('\n')[0]!.replace(/^- /, '');
      const line = read.replace(/:$/, '');
      if (stops.includes(line)) break;
      stops.push(line);
      const ring = await focused.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          visible: el.matches(':focus-visible'),
          others: document.querySelectorAll(':focus-visible').length,
          outline:
            el.tagName === 'INPUT' ||
            (style.outlineStyle !== 'none' && style.outlineWidth !== '0px'),
        };
      });
      expect(ring).toEqual({ visible: true, others: 1, outline: true });
    }
    return stops;
  }

  /**
   * Waits until the page has every control it will have: a session page's player card (its play
   * button and seek bar) comes only with the audio's first report, after the page itself.
   */
  async function allControlsShown(page: Page, pathname: string): Promise<void> {
    await page.getByRole('button').first().waitFor();
    if (pathname.startsWith('/player')) {
      await page.getByTestId('audio-player').filter({ visible: true }).waitFor({ timeout: 30_000 });
      // The download control comes once the device has said whether the session is saved.
      await page.getByTestId('download-control').filter({ visible: true }).waitFor();
    }
  }

  it.each([
    [
      '/signup',
      [
        'textbox "Email"',
        'textbox "Contraseña"',
        'textbox "Confirmar contraseña"',
        'button "Crear cuenta"',
        'button "Inicia sesión"',
      ],
    ],
    [
      '/login',
      ['textbox "Email"', 'textbox "Contraseña"', 'button "Login"', 'link "Olvidé mi contraseña"'],
    ],
    [
      '/loginRecuperarPass',
      ['button "Volver"', 'textbox "Ingresa tu correo..."', 'button "Enviar Link"'],
    ],
    [
      '/home',
      [
        'button "Entrena tu mente"',
        'button "Asistencia"',
        'button "Más información"',
        'button "Perfil"',
      ],
    ],
    [
      '/profile',
      ['button "Volver"', 'button "Cerrar Sesión"', 'button "Eliminar Cuenta"', 'button "Inicio"'],
    ],
    [
      '/semaforo',
      ['button "Alterada"', 'button "Tranquila"', 'button "Inicio"', 'button "Perfil"'],
    ],
    [
      '/playlist',
      [
        'button "Volver"',
        'button "Tutorial 45 min"',
        'button "Guiado 30 min"',
        'button "Avanzado 60 min"',
        'button "Inicio"',
        'button "Perfil"',
      ],
    ],
    [
      '/playerAsistencia',
      [
        'button "Reproducir"',
        'slider "Posición"',
        'button "Descargar para escuchar sin conexión"',
        'button "Finalizar sesión"',
      ],
    ],
    [
      '/playerRespiraciones',
      [
        'button "Reproducir"',
        'slider "Posición"',
        'button "Descargar para escuchar sin conexión"',
        'button "Finalizar respiraciones"',
      ],
    ],
    [
      '/playerTutorial',
      [
        'button "Volver"',
        'button "Reproducir"',
        'slider "Posición"',
        'button "Descargar para escuchar sin conexión"',
      ],
    ],
  ])('%s: every tab stop is a named control with its own focus ring', async (pathname, names) => {
    const page = await openPage();
    await openAfterSplash(page, pathname);
    await allControlsShown(page, pathname);
    expect(await tabStops(page)).toEqual(names);
  });

  it('the page frame takes no focus and the logo is one image with one name', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    const frame = page.getByTestId('home-screen');
    expect(await frame.getAttribute('tabindex')).toBeNull();
    // A click on empty space of the page keeps the focus off the frame.
    const box = (await frame.boundingBox())!;
    await page.mouse.click(box.x + box.width - 5, box.y + 130);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(pathOf(page)).toBe('/home');
    await expect(page.getByRole('img', { name: 'Nimbra' }).count()).resolves.toBe(1);
    await expect(page.locator('img[alt="Nimbra"]').count()).resolves.toBe(0);
    await expect(page.getByRole('banner').ariaSnapshot()).resolves.toBe(
      '- banner:\n  - img "Nimbra"\n  - heading "Nimbra" [level=1]',
    );
  });
});
