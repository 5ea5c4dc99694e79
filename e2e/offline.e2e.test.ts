/**
 * The web app without a network, against servers of the test's own (see offlineStack.ts): the
 * installable app (manifest, no installability error), a start with the network off after one
 * visit, sessions saved for listening offline (progress, a cut download, storage that is full,
 * play and seek from the saved copy, the worker's byte ranges), a session not saved, and a new
 * export taken up whole at the next start.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { closeBrowser, closePages, openPage, uniqueEmail } from '../tools/test/browser';
import { finishWebExport } from '../tools/web-worker/build';
import { barPoint, expectPlayingFrom, sessionPage, waitForPosition } from './audioPage';
import {
  contentFront,
  offlineExport,
  offlineExportSettings,
  offlineWeb,
  sessionFile,
  type ContentFront,
  type OfflineWeb,
} from './offlineStack';
import { waitForValue } from './support/wait';

/**
 * The texts the tests look for on screen. `getByText` with a plain string matches substrings and
 * ignores case, so checks that `SAVED` is absent hold only because the label in `SAVE` does not
 * contain it.
 */
const SAVE = 'Descargar para escuchar sin conexión';
const SAVED = 'Disponible sin conexión';
const NOT_LOADED = 'No se puede cargar la sesión en este momento.';
/** Building the export takes a minute or two on a busy machine; reusing it, a moment. */
const EXPORT_TIMEOUT_MS = 10 * 60_000;

/**
 * The unchanged export. Tests that need another one work on copies, so `afterEach` can serve this
 * one again.
 */
let exportDir: string;
let front: ContentFront;
let web: OfflineWeb;

// The export has to exist before `offlineWeb`, which copies it into the folder it serves.
beforeAll(async () => {
  exportDir = await offlineExport();
  front = await contentFront();
  web = await offlineWeb(exportDir);
}, EXPORT_TIMEOUT_MS);

// Puts back what a test may have changed: the front's mode, stopped servers, a replaced export.
// Both `start` methods do nothing when their server is running, so this suits tests that stopped
// nothing too.
afterEach(async () => {
  await closePages();
  front.mode = { kind: 'pass' };
  await front.start();
  web.serve(exportDir);
  await web.start();
});

// The optional calls cover a `beforeAll` that failed before `front` or `web` was assigned; a
// second error here would hide the first.
afterAll(async () => {
  await closeBrowser();
  await front?.close();
  await web?.close();
});

/**
 * A function, because `web` has no value until `beforeAll` has run.
 */
const at = (pathname: string) => `${web.url}${pathname}`;

/** Waits until the page is controlled by the app's worker, its copy of the app made. */
async function workerInCharge(page: Page): Promise<void> {
  // The first load of a page starts before any worker is active, so `controller` stays null until
  // a worker claims the page. Nothing reloads here: without that claim the wait runs out. Going
  // offline earlier would leave navigations with nobody to answer them.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/** Network off for the page, and the web and content servers stopped. */
async function everythingOff(page: Page): Promise<void> {
  // The servers stop as well, so a request that got round the context's offline setting would
  // still find nobody at these addresses. The Auth and Firestore emulators keep running; only the
  // offline setting cuts the page off from them.
  await page.context().setOffline(true);
  await Promise.all([front.stop(), web.stop()]);
}

async function signUp(page: Page): Promise<void> {
  await page.goto(at('/signup'));
  const form = page.getByTestId('signup-screen');
  await form.getByLabel('Email', { exact: true }).fill(uniqueEmail('offline'));
  // Without `exact`, "Contraseña" would also match the label "Confirmar contraseña", and
  // Playwright refuses to fill when a locator finds two fields.
  await form.getByLabel('Contraseña', { exact: true }).fill('clave-segura-1');
  await form.getByLabel('Confirmar contraseña', { exact: true }).fill('clave-segura-1');
  await form.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
}

/**
 * Needs a player screen whose session is not saved yet, and the front up. It returns once the
 * saved label shows, so callers may cut the network straight after.
 */
async function saveSession(page: Page): Promise<void> {
  await page.getByRole('button', { name: SAVE }).click();
  await page.getByText(SAVED).waitFor({ timeout: 30_000 });
}

describe('the installable app', () => {
  test('serves its manifest, and Chromium finds nothing that keeps it from being installed', async () => {
    const page = await openPage();
    await page.goto(at('/'));
    await workerInCharge(page);
    // Manifest and installability reports come from the DevTools protocol, which Playwright offers
    // for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(errors).toEqual([]);
    // With no manifest the empty object fails the comparison below and shows the missing fields,
    // where parsing undefined would only throw. `toMatchObject` lets the manifest hold further
    // fields.
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Nimbra',
      lang: 'es',
      start_url: '/',
      display: 'standalone',
      theme_color: '#4B39EF',
      background_color: '#F1F4F8',
    });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are always incognito; that says nothing of the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});

describe('a start without a network after one visit', () => {
  const routes: [string, string][] = [
    ['/', 'home-screen'],
    ['/home', 'home-screen'],
    ['/profile', 'profile-screen'],
    ['/playlist', 'playlist-screen'],
    ['/semaforo', 'semaforo-screen'],
    ['/playerGuiado', 'player_guiado-screen'],
    ['/playerAsistencia', 'player_asistencia-screen'],
  ];

  // Only the sign-up page is loaded from the network. Each `goto` below is a full page load, so
  // the worker has to answer it, also for routes not opened before.
  test('each route shows its screen to the user signed in before, with its pictures', async () => {
    const page = await openPage();
    await signUp(page);
    await workerInCharge(page);
    await everythingOff(page);
    for (const [route, screen] of routes) {
      await page.goto(at(route));
      await page.getByTestId(screen).filter({ visible: true }).waitFor({ timeout: 20_000 });
      // `naturalWidth` is 0 for an image without usable data, which tells a broken picture from
      // one that is merely styled small.
      const images = await page.evaluate(() =>
        [...document.images].map((image) => ({ src: image.src, width: image.naturalWidth })),
      );
      // The route is part of the compared object so that a failure names it.
      expect({ route, missing: images.filter((image) => image.width === 0) }).toEqual({
        route,
        missing: [],
      });
    }
  });
});

describe('a session saved for listening offline', () => {
  test('plays from 0, seeks to 80 % and plays on there, with everything off', async () => {
    const { page, errors } = await sessionPage();
    await page.goto(at('/playerAsistencia'));
    await workerInCharge(page);
    await saveSession(page);
    await everythingOff(page);
    // The reload drops what the page held in memory; the screen and the audio after it have to
    // come from stored copies.
    await page.reload();
    await page.getByText(SAVED).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await waitForPosition(page, 1);
    const point = await barPoint(page, 0.8);
    await page.mouse.click(point.x, point.y);
    // The session counts as 180 s long, so a click at 80 % of the bar should play on from 0.8 *
    // 180 = 144 s.
    await expectPlayingFrom(page, 0.8 * 180, 20);
    await page.getByRole('button', { name: 'Pausar' }).click();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    // Checked last, so that it covers errors from the reload, the seek and the pause too.
    expect(errors).toEqual([]);
  });

  test('the worker answers byte ranges from the saved copy as HTTP says, edges included', async () => {
    const page = await openPage();
    await page.goto(at('/playerAsistencia'));
    await workerInCharge(page);
    await saveSession(page);
    await everythingOff(page);
    // The reference bytes are read from disk, apart from both the front and the worker's copy.
    const file = sessionFile('Asistencia.mp3');
    const size = file.length;
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    // `from` and `to` are both inclusive, as in HTTP; a case without `from` expects no body. The
    // last byte has index `size - 1`, so a range starting at `size` gets 416, while one from `size
    // - 10` to `size + 1000` is trimmed to the last 10 bytes.
    const cases: { name: string; range?: string; status: number; from?: number; to?: number }[] = [
      { name: 'full', status: 200, from: 0, to: size - 1 },
      { name: 'open-ended', range: 'bytes=1000-', status: 206, from: 1000, to: size - 1 },
      { name: 'suffix', range: 'bytes=-500', status: 206, from: size - 500, to: size - 1 },
      { name: 'past the end', range: `bytes=${size}-`, status: 416 },
      {
        name: 'partly past the end',
        range: `bytes=${size - 10}-${size + 1000}`,
        status: 206,
        from: size - 10,
        to: size - 1,
      },
      // Several ranges: the whole file, as HTTP allows (and as the content server does).
      { name: 'several ranges', range: 'bytes=0-1,5-6', status: 200, from: 0, to: size - 1 },
    ];
    const audioUrl = `${front.url}/wp-content/uploads/Asistencia.mp3`;
    for (const c of cases) {
      // The fetch runs in the page, so it passes through the worker. Only a hash of the body comes
      // back, which spares sending the whole file out of the browser for each case.
      const answer = await page.evaluate(
        async ({ url, range }) => {
          const response = await fetch(url, { headers: range ? { Range: range } : {} });
          const body = await response.arrayBuffer();
          const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
          return {
            status: response.status,
            contentRange: response.headers.get('Content-Range'),
            length: response.headers.get('Content-Length'),
            bytes: body.byteLength,
            digest: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join(''),
          };
        },
        { url: audioUrl, range: c.range },
      );
      const expected =
        c.from === undefined
          ? { status: c.status, contentRange: `bytes */${size}`, length: null, bytes: 0 }
          : {
              status: c.status,
              contentRange: c.status === 206 ? `bytes ${c.from}-${c.to}/${size}` : null,
              length: String((c.to ?? 0) - c.from + 1),
              bytes: (c.to ?? 0) - c.from + 1,
            };
      // Status, headers and length are compared before the hash, so a wrong range fails with
      // readable numbers and the case's name.
      const { digest: bodyDigest, ...heads } = answer;
      expect({ name: c.name, ...heads }).toEqual({ name: c.name, ...expected });
      if (c.from !== undefined) {
        // The end of `subarray` is exclusive, hence the `+ 1` on the inclusive `to`.
        expect(bodyDigest).toBe(digest(file.subarray(c.from, (c.to ?? 0) + 1)));
      }
    }
  });

  test('a session not saved, opened with everything off, says it cannot load and offers a retry', async () => {
    const page = await openPage();
    // Visits a screen other than the player, so the app is stored but this session is not. The
    // player must then open and report the failure itself.
    await page.goto(at('/playlist'));
    await workerInCharge(page);
    await everythingOff(page);
    await page.goto(at('/playerGuiado'));
    await page.getByText(NOT_LOADED).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Reintentar' }).waitFor();
  });
});

describe('downloading', () => {
  test('the progress bar moves while a slow server sends; a cut download is not saved', async () => {
    const page = await openPage();
    await page.goto(at('/playerAsistencia'));
    await workerInCharge(page);

    // The front reads its mode as each request arrives, so this has to be set before the click;
    // transfers already under way keep the old mode. 48 KiB every 100 ms is about 480 KiB a
    // second, slow enough for polling to catch values in between.
    front.mode = { kind: 'slow', bytes: 48 * 1024, everyMs: 100 };
    await page.getByRole('button', { name: SAVE }).click();
    const bar = page.getByRole('progressbar', { name: 'Descargando…' });
    const seen = new Set<number>();
    await waitForValue(
      async () => {
        if (await page.getByText(SAVED).isVisible()) return true;
        // The bar may be absent before the download starts or vanish between the two checks. The
        // short timeout and the `catch` turn that into a round without a reading.
        const now = await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
        if (now !== null) seen.add(Number(now));
        return false;
      },
      (done) => done,
      { timeout: 60_000, interval: 100, message: 'the download ending as saved' },
    );
    // 0 and 100 prove no movement, so they are left out. Readings of 0, 20, 20, 55, 80 and 100
    // leave 20, 55 and 80, just enough to pass.
    const between = [...seen].filter((p) => p > 0 && p < 100);
    expect(between.length).toBeGreaterThanOrEqual(3);
    expect(await page.getByText(/Descargando… \d+ %/).count()).toBe(0);

    // The connection breaks after 40 % of each body. Only content passes through the front, so the
    // app itself still loads, and another session is used because the first is already saved.
    front.mode = { kind: 'cut', fraction: 0.4 };
    await page.goto(at('/playerRespiraciones'));
    await page.getByRole('button', { name: SAVE }).click();
    await page
      .getByText('No se pudo descargar la sesión. Comprueba la conexión e inténtalo de nuevo.')
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText(SAVED).count()).toBe(0);
    await page.reload();
    // `count` does not wait and would give 0 on a page still loading, so the button has to appear
    // first. Its return after a reload shows that no partial copy passes for a saved session.
    await page.getByRole('button', { name: SAVE }).waitFor({ timeout: 20_000 });
    expect(await page.getByText(SAVED).count()).toBe(0);
  });

  test('storage that is full says so and keeps the session saved before', async () => {
    const page = await openPage();
    await page.goto(at('/playerAsistencia'));
    await workerInCharge(page);
    await saveSession(page);
    const cdp = await page.context().newCDPSession(page);
    // Measured after the first session is saved, so `usage` includes it. The quota belongs to the
    // web app's origin, whose storage holds the copies, and not to the content server's.
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: web.url })) as {
      usage: number;
    };
    // Room for a megabyte more: "Guiado 30 min" takes nine.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: web.url, quotaSize: usage + 1e6 });
    await page.goto(at('/playerGuiado'));
    await page.getByRole('button', { name: SAVE }).click();
    await page
      .getByText(
        'No hay espacio suficiente en el dispositivo para guardar esta sesión. Las sesiones ya descargadas se conservan.',
      )
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText(SAVED).count()).toBe(0);
    await page.goto(at('/playerAsistencia'));
    await page.getByText(SAVED).waitFor({ timeout: 20_000 });
  });
});

/**
 * The next export, made from `fromDir`: its entry script changed (it marks the page with
 * `marker`) and renamed by its new content, the page naming it, and its worker built anew.
 */
async function nextExport(
  fromDir: string,
  marker: string,
): Promise<{ oldEntry: string; newEntry: string }> {
  // Edits are made in a copy, because `fromDir` may be the folder being served, which `web.serve`
  // empties before filling it.
  const toDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-next-export-'));
  fs.cpSync(fromDir, toDir, { recursive: true });
  for (const file of fs.readdirSync(toDir, { recursive: true, encoding: 'utf8' })) {
    // Precompressed copies of the old files would be served in place of the new ones.
    if (/\.(br|gz)$/.test(file)) fs.rmSync(path.join(toDir, file));
  }
  const indexFile = path.join(toDir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const match = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.exec(page);
  if (!match) throw new Error('no entry script in the page');
  const oldEntry = match[0];
  // The leading newline and semicolon keep the added statement apart from whatever ends the
  // script, such as a line comment or an unfinished statement.
  const code = `${fs.readFileSync(path.join(toDir, oldEntry), 'utf8')}\n;globalThis.__exportMarker=${JSON.stringify(marker)};\n`;
  const hash = createHash('md5').update(code).digest('hex');
  const newEntry = `/_expo/static/js/web/index-${hash}.js`;
  fs.writeFileSync(path.join(toDir, newEntry), code);
  fs.rmSync(path.join(toDir, oldEntry));
  fs.writeFileSync(indexFile, page.replace(oldEntry, newEntry));
  // Has to follow all the edits above, since the worker is built for the files as they now stand.
  // `web.serve` then copies the folder, so the temporary one can go.
  await finishWebExport(toDir, offlineExportSettings());
  web.serve(toDir);
  fs.rmSync(toDir, { recursive: true, force: true });
  return { oldEntry, newEntry };
}

/** The scripts the page in view has loaded (by path), and its export marker. */
async function pageScripts(page: Page): Promise<{ scripts: string[]; marker: unknown }> {
  // Resource entries belong to the current document, so each reload starts a fresh list. Their
  // paths begin with a slash, like the entry names from `nextExport`, and can be compared
  // directly.
  return page.evaluate(() => ({
    scripts: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname),
    marker: (globalThis as { __exportMarker?: unknown }).__exportMarker,
  }));
}

describe('a new export', () => {
  test('is taken up whole at the next start: never its scripts beside the old ones', async () => {
    const page = await openPage();
    await page.goto(at('/playlist'));
    await workerInCharge(page);
    // Replaced only once the worker is in charge, so the old export is already stored whole when
    // its files leave the server.
    const { oldEntry, newEntry } = await nextExport(web.root, 'next');

    // This start comes before the new export's worker has installed: it runs the old scripts
    // only, while that worker installs beside the old one.
    await page.reload();
    await page.getByTestId('playlist-screen').waitFor({ timeout: 20_000 });
    const first = await pageScripts(page);
    expect(first.marker).toBeUndefined();
    expect(first.scripts).toContain(oldEntry);
    expect(first.scripts).not.toContain(newEntry);
    // With no registration the optional chain gives undefined, and the loose `!= null` counts that
    // as not waiting, like null. The next reload relies on this wait: a worker still installing
    // could not take over.
    await waitForValue(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        ),
      (waiting) => waiting,
      { timeout: 60_000, interval: 200, message: 'the new export’s worker installed and waiting' },
    );

    // The next start runs the new export, and nothing of the old one; a screen loaded on demand
    // comes from the new export too.
    await page.reload();
    await page.getByTestId('playlist-screen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Guiado 30 min' }).click();
    await page.getByTestId('player_guiado-screen').waitFor({ timeout: 20_000 });
    const next = await pageScripts(page);
    // The marker shows that the new entry ran, where the list of scripts shows only that it was
    // loaded.
    expect(next.marker).toBe('next');
    expect(next.scripts).toContain(newEntry);
    expect(next.scripts).not.toContain(oldEntry);
  });
});
