/*
 * Checks the icon generator's output against what the app's configuration and the platforms
 * expect. The configuration is read from disk once, and its paths are matched to entries of the
 * asset list. The pixel tests render an icon in memory and inspect the PNG, so no generated file
 * has to exist.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { ICON_ASSETS, ICON_BACKGROUND } from '../icons';

const appJson = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '..', '..', '..', 'app.json'), 'utf8'),
) as {
  expo: {
    icon: string;
    ios: { icon: string };
    android: { adaptiveIcon: { foregroundImage: string; backgroundColor: string } };
    web: { favicon: string };
  };
};

/**
 * Throws on an unknown name, so a failing test tells which icon is absent.
 */
const icon = (file: string) => {
  const asset = ICON_ASSETS.find((a) => a.file === file);
  if (!asset) throw new Error(`no icon ${file}`);
  return asset;
};

/** Drawing is real work in Jest's sandbox (see images.test.ts); the small icons stand for it. */
const DRAWING_TIMEOUT_MS = 30_000;

test('app.json names the app and points at icons the generator makes', () => {
  const { expo } = appJson;
  const named = [
    expo.icon,
    expo.ios.icon,
    expo.android.adaptiveIcon.foregroundImage,
    expo.web.favicon,
  ];
  for (const file of named) {
    expect(file.startsWith('./assets/icons/')).toBe(true);
    // Asset names are relative to the icons folder: './assets/icons/web/a.png' is looked up as
    // 'web/a.png'.
    expect(icon(file.slice('./assets/icons/'.length)).size).toBeGreaterThan(0);
  }
  expect(expo.android.adaptiveIcon.backgroundColor).toBe(ICON_BACKGROUND);
  expect((appJson.expo as { name?: string }).name).toBe('Nimbra');
});

test(
  'the icons without transparency have no alpha channel at all',
  () => {
    // Read from the raw bytes because pngjs decodes to RGBA whatever the file holds. Offset 25
    // follows the signature (8), chunk length and type (8), width and height (8) and bit depth
    // (1).
    const data = icon('web/apple-touch-icon.png').render();
    // The IHDR chunk's colour type: 2 is RGB, 6 would be RGBA.
    expect(data[25]).toBe(2);
    expect(PNG.sync.read(data).width).toBe(180);
  },
  DRAWING_TIMEOUT_MS,
);

test(
  'the maskable icon keeps its drawing inside the safe circle, the backdrop filling the rest',
  () => {
    const size = 512;
    const png = PNG.sync.read(icon('web/icon-maskable-512.png').render());
    // The safe circle spans 80% of the width: 512 * 0.8 / 2 gives a radius of 204.8 pixels.
    const safe = (size * 0.8) / 2;
    let outsideOnBackdrop = 0;
    let outside = 0;
    // Every fourth pixel each way is enough: 128 * 128 = 16,384 samples instead of 262,144.
    for (let y = 0; y < size; y += 4) {
      for (let x = 0; x < size; x += 4) {
        if (Math.hypot(x - size / 2, y - size / 2) <= safe) continue;
        outside++;
        const i = (y * size + x) * 4;
        const [r, g, b, a] = png.data.subarray(i, i + 4);
        // The brand gradient: opaque, blue above red and green.
        if (a === 255 && b > 200 && b > r && b > g) outsideOnBackdrop++;
      }
    }
    expect(outsideOnBackdrop).toBe(outside);
  },
  DRAWING_TIMEOUT_MS,
);
