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
  it.each([
    ['/home', 'Entrena tu mente', ['home', 'playlist']],
    ['/home', 'Asistencia', ['home', 'semaforo']],
    ['/semaforo', 'Alterada', ['semaforo', 'player_respiraciones']],
    ['/semaforo', 'Tranquila', ['semaforo', 'player_asistencia']],
  ])('on %s "%s", 100 ms apart, opens one page', async (from, card, stack) => {
    const page = await openPage();
    await openAfterSplash(page, from);
    const box = await page.getByRole('button', { name: card, exact: true }).boundingBox();
    if (!box) throw new Error(`no card ${card}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    await page.waitForTimeout(100);
    await page.mouse.click(x, y);
    await settled(page);
    await waitForValue(
      () => entryStack(page),
      (s) => s !== undefined && s.length >= 2,
      { message: 'the new page' },
    );
    expect(await entryStack(page)).toEqual(stack);
  });
});

describe('page transitions', () => {
  /** The keyframes of the animations running on the page that has just come on top. */
  async function pushedPageMotion(page: Page): Promise<{ transform: boolean; opacity: boolean }> {
    return page.evaluate(() => {
      const frames = document
        .getAnimations()
        .flatMap((a) => (a.effect as KeyframeEffect | null)?.getKeyframes() ?? []);
      return {
        transform: frames.some((f) => f.transform !== undefined && f.transform !== 'none'),
        opacity: frames.some((f) => f.opacity !== undefined),
      };
    });
  }

  it.each([
    ['slides the pushed page in', 'no-preference', { transform: true, opacity: true }],
    ['only fades it in under reduced motion', 'reduce', { transform: false, opacity: true }],
  ] as const)('%s', async (_name, reducedMotion, expected) => {
    const page = await openPage({ reducedMotion });
    await openAfterSplash(page, '/home');
    await page.getByRole('button', { name: 'Entrena tu mente' }).click();
    expect(await pushedPageMotion(page)).toEqual(expected);
    await settled(page);
    await page.getByText('Entrenamientos').waitFor();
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
    // The screen is whole once each of its controls is there (a session's player card comes
    // with the audio's first report, after the controls below it).
    for (const stop of names) {
      const [, role, name] = /^(\w+) "(.*)"$/.exec(stop) ?? [];
      await page
        .getByRole(role as 'button' | 'slider', { name, exact: true })
        .first()
        .waitFor();
    }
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
