/**
 * Screenshots of the app's main screens in light and dark, taken from the exported web app on a
 * local stack of its own, so that two builds can be compared pixel by pixel.
 *
 *   npx tsx tools/bench/screenshots.ts --out <dir>             capture into <dir>
 *   npx tsx tools/bench/screenshots.ts --out <dir> --compare <earlier dir>
 *   npx tsx tools/bench/screenshots.ts --diff <dir a> <dir b>  compare two earlier captures
 *
 * The stack starts with an empty data folder and one account of a fixed address, so the same
 * build gives the same pictures. Ports: the bench's, moved by 300 (NIMBRA_BENCH_PORT_OFFSET
 * moves them too). Exits non-zero when a comparison finds a difference.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page, chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { startGlyphs, unicodeRangeOf } from '../../src/velto/startGlyphs';
import { REPO_ROOT } from '../stack/export-web';
import { type StackPorts, startStack } from '../stack/stack';
import { CHROMIUM_ARGS } from '../test/browser';
import { chromiumMissingMessage, findChromium } from '../test/chromium';

const OFFSET = Number(process.env.NIMBRA_BENCH_PORT_OFFSET ?? 0) || 0;
const PORTS: StackPorts = {
  web: 28381 + OFFSET,
  auth: 29399 + OFFSET,
  firestore: 28380 + OFFSET,
  content: 29499 + OFFSET,
};
const VIEWPORT = { width: 412, height: 915 };
const UI_TIMEOUT = 30_000;
const EMAIL = 'capturas@example.com';
const PASSWORD = 'capturas-1234';

/** The screens, each opened at its address in a fresh page; `signedIn` after the account exists. */
export const SHOTS = [
  { name: 'signup', path: '/', screen: 'signup-screen', signedIn: false },
  { name: 'login', path: '/login', screen: 'login-screen', signedIn: false },
  { name: 'home', path: '/home', screen: 'home-screen', signedIn: true },
  { name: 'semaforo', path: '/semaforo', screen: 'semaforo-screen', signedIn: true },
  { name: 'playlist', path: '/playlist', screen: 'playlist-screen', signedIn: true },
  { name: 'player-guiado', path: '/playerGuiado', screen: 'player_guiado-screen', signedIn: true },
  { name: 'profile', path: '/profile', screen: 'profile-screen', signedIn: true },
] as const;
export const SCHEMES = ['light', 'dark'] as const;

/** Waits until the screen is shown, its fonts and images have arrived and nothing moves. */
async function settled(page: Page, screen: string): Promise<void> {
  await page
    .locator(`[data-testid="${screen}"]`)
    .filter({ visible: true })
    .waitFor({ timeout: UI_TIMEOUT });
  // The first screens start with small faces of their characters alone; the pictures show the
  // full faces that replace them once the first screen is up.
  const startRanges = Object.values(startGlyphs).map(unicodeRangeOf);
  await page.waitForFunction(
    (ranges) =>
      document.fonts.status === 'loaded' &&
      ![...document.fonts].some((face) =>
        ranges.some(
          (range) =>
            face.unicodeRange ===
            new FontFace(face.family, 'url(about:blank)', { unicodeRange: range }).unicodeRange,
        ),
      ) &&
      [...document.images].every((img) => img.complete) &&
      // A session screen is ready once its audio's duration is shown.
      [...document.querySelectorAll('[data-testid="audio-time"]')].every(
        (el) => !/\/00:00$/.test(el.textContent ?? ''),
      ),
    startRanges,
    { timeout: UI_TIMEOUT, polling: 100 },
  );
  // No transition still playing (a page that has just come on top fades in), then two frames
  // with nothing pending, then the picture.
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: UI_TIMEOUT, polling: 50 },
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

async function capture(browser: Browser, webUrl: string, outDir: string): Promise<string[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const colorScheme of SCHEMES) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES', colorScheme });
    try {
      for (const shot of SHOTS) {
        const page = await context.newPage();
        if (shot.signedIn) await signIn(page, webUrl);
        await page.goto(webUrl + shot.path);
        await settled(page, shot.screen);
        const file = path.join(outDir, `${shot.name}-${colorScheme}.png`);
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
        written.push(file);
        await page.close();
      }
    } finally {
      await context.close();
    }
  }
  return written;
}

/** Signs the context in through the login screen, once; later pages find the session stored. */
async function signIn(page: Page, webUrl: string): Promise<void> {
  const stored = await page
    .goto(`${webUrl}/home`)
    .then(() =>
      page
        .locator('[data-testid="home-screen"], [data-testid="loading-indicator"]')
        .first()
        .waitFor({ timeout: UI_TIMEOUT }),
    )
    .then(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('firebaseLocalStorageDb');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(false);
              const count = db
                .transaction('firebaseLocalStorage')
                .objectStore('firebaseLocalStorage')
                .count();
              count.onsuccess = () => resolve(count.result > 0);
              count.onerror = () => resolve(false);
            };
          }),
      ),
    );
  if (stored) return;
  await page.goto(`${webUrl}/login`);
  const form = page.getByTestId('login-screen').filter({ visible: true });
  await form.waitFor({ timeout: UI_TIMEOUT });
  await form.getByLabel('Email', { exact: true }).fill(EMAIL);
  await form.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: UI_TIMEOUT });
}

/** Creates the one account on the Auth emulator. */
async function createAccount(authHost: string): Promise<void> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`account not created: ${response.status}`);
}

export interface PictureDifference {
  file: string;
  /** pixels that differ, or -1 when the picture is missing on one side or of another size */
  pixels: number;
  /**
   * Of those, the pixels no channel of which is off by more than `RASTER_VARIATION` levels.
   * Chromium's raster of blurred shadows varies by that much, on a few pixels at their corners,
   * between two captures of one build, so these alone are not counted as a change.
   */
  faint: number;
}

/** How far, in levels of a channel, one capture of a build may differ from another. */
const RASTER_VARIATION = 2;

/** Compares the PNGs of the same name in two folders. */
export function comparePictures(a: string, b: string): PictureDifference[] {
  const names = new Set(
    [...fs.readdirSync(a), ...fs.readdirSync(b)].filter((f) => f.endsWith('.png')),
  );
  const out: PictureDifference[] = [];
  for (const file of [...names].sort()) {
    const pa = path.join(a, file);
    const pb = path.join(b, file);
    if (!fs.existsSync(pa) || !fs.existsSync(pb)) {
      out.push({ file, pixels: -1, faint: 0 });
      continue;
    }
    const ia = PNG.sync.read(fs.readFileSync(pa));
    const ib = PNG.sync.read(fs.readFileSync(pb));
    if (ia.width !== ib.width || ia.height !== ib.height) {
      out.push({ file, pixels: -1, faint: 0 });
      continue;
    }
    let pixels = 0;
    let faint = 0;
    for (let i = 0; i < ia.data.length; i += 4) {
      if (ia.data.readUInt32BE(i) === ib.data.readUInt32BE(i)) continue;
      pixels++;
      let most = 0;
      for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(ia.data[i + c] - ib.data[i + c]));
      if (most <= RASTER_VARIATION) faint++;
    }
    out.push({ file, pixels, faint });
  }
  return out;
}

/** Whether two pictures show the same: no pixel off by more than the raster's own variation. */
export const looksTheSame = (d: PictureDifference) => d.pixels >= 0 && d.pixels === d.faint;

function describe(d: PictureDifference): string {
  if (d.pixels === 0) return 'identical';
  if (d.pixels < 0) return 'missing or resized';
  if (looksTheSame(d))
    return `${d.pixels} pixels at most ${RASTER_VARIATION} levels apart (raster variation), else identical`;
  return `${d.pixels} pixels differ (${d.pixels - d.faint} by more than ${RASTER_VARIATION} levels)`;
}

function report(differences: PictureDifference[]): number {
  const changed = differences.filter((d) => !looksTheSame(d));
  for (const d of differences) console.log(`  ${d.file}: ${describe(d)}`);
  console.log(
    changed.length === 0
      ? `All ${differences.length} pictures the same.`
      : `${changed.length} of ${differences.length} pictures differ.`,
  );
  return changed.length === 0 ? 0 : 1;
}

function option(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<number> {
  const diff = argv.indexOf('--diff');
  if (diff >= 0) return report(comparePictures(argv[diff + 1], argv[diff + 2]));
  const outDir = option(argv, '--out');
  if (!outDir) throw new Error('usage: screenshots.ts --out <dir> [--compare <dir>]');
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(chromiumMissingMessage());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-shots-'));
  const stack = await startStack({
    ports: PORTS,
    dataDir,
    distDir: path.relative(
      REPO_ROOT,
      path.join(REPO_ROOT, 'bench', 'results', 'tmp', 'shots-dist'),
    ),
    requireWebBuild: true,
    log: (line) => console.log(`  ${line}`),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    await createAccount(stack.authHost);
    const files = await capture(browser, stack.webUrl.replace(/\/$/, ''), path.resolve(outDir));
    console.log(`Wrote ${files.length} pictures into ${outDir}.`);
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const earlier = option(argv, '--compare');
  return earlier ? report(comparePictures(earlier, path.resolve(outDir))) : 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.stack : String(err));
      process.exit(1);
    },
  );
}
