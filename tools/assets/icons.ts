/**
 * The app's own icons, drawn from the logo: what the phone builds (app.json) and the installable
 * web app (its manifest, the page's favicon) ask for. Written to assets/icons/ by the generator.
 */
import { PNG } from 'pngjs';

import { renderLogo } from './images';

/** The brand colour behind the Android adaptive icon's foreground (app.json says the same). */
export const ICON_BACKGROUND = '#4B39EF';

export interface IconAsset {
  /** Path below assets/icons/. */
  file: string;
  size: number;
  render(): Buffer;
}

/** The same pixels without an alpha channel: the iOS icon may not have one at all. */
function opaquePng(rgba: Buffer, size: number): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 2, inputHasAlpha: true });
  rgba.copy(png.data);
  return PNG.sync.write(png, {
    colorType: 2,
    inputHasAlpha: true,
    deflateLevel: 9,
    filterType: 0,
    deflateStrategy: 0,
  });
}

/*
 * Safe zones: Android draws an adaptive icon's foreground through a mask that may cut everything
 * outside the middle 66 of its 108 units, and a maskable web icon may lose all but a centred
 * circle of 80 % of its width. The logo's drawing (sun, lotus, lines) fills about three quarters
 * of its square, so it is drawn smaller there.
 */
const ADAPTIVE_MOTIF_SCALE = 0.6;
const MASKABLE_MOTIF_SCALE = 0.78;

export const ICON_ASSETS: readonly IconAsset[] = [
  { file: 'icon.png', size: 1024, render: () => renderLogo(1024).png() },
  {
    file: 'ios-icon.png',
    size: 1024,
    render: () => opaquePng(renderLogo(1024).rgba(), 1024),
  },
  {
    file: 'adaptive-icon.png',
    size: 1024,
    render: () => renderLogo(1024, { backdrop: false, motifScale: ADAPTIVE_MOTIF_SCALE }).png(),
  },
  { file: 'favicon.png', size: 48, render: () => renderLogo(48).png() },
  { file: 'web/icon-192.png', size: 192, render: () => renderLogo(192).png() },
  { file: 'web/icon-512.png', size: 512, render: () => renderLogo(512).png() },
  {
    file: 'web/icon-maskable-512.png',
    size: 512,
    render: () => renderLogo(512, { motifScale: MASKABLE_MOTIF_SCALE }).png(),
  },
  {
    file: 'web/apple-touch-icon.png',
    size: 180,
    render: () => opaquePng(renderLogo(180).rgba(), 180),
  },
];
