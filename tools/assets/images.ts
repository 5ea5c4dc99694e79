/**
 * The pictures of the image store and the three stock photographs, drawn by code.
 */
import { encodeJpeg } from './jpeg';
import { mulberry32 } from './random';
import {
  Canvas,
  type Inside,
  type Rgba,
  arc,
  argb,
  circle,
  ellipse,
  minus,
  mix,
  polygon,
  roundRect,
  segment,
  union,
} from './raster';

const BRAND = argb(0xff4b39ef);
const BRAND_LIGHT = argb(0xff8f83f5);
const WHITE = argb(0xffffffff);
const CORAL = argb(0xffee6a6a);

/**
 * The logo's width and height in pixels. It is drawn at 200 × 200 on the account screens and at
 * 100 × 100 in the header bar: 240 is the least that Lighthouse's mobile check (a 1.75 device
 * pixel ratio, of which it asks 1.5 × 0.75 for a large image) finds sharp enough on the account
 * screens, 2.4 device pixels a point in the header, and not so large that the header's copy
 * counts as oversized. 5.7 KB against 9.2 KB at 400 × 400; the largest paint did not move.
 */
export const LOGO_SIZE = 240;

export interface ImageAsset {
  file: string;
  render(): Buffer;
}

export interface LogoOptions {
  /** Paint the brand gradient behind the drawing (default); without it the rest is transparent. */
  backdrop?: boolean;
  /** Size of the drawing about the middle of its square (1: as in the logo). */
  motifScale?: number;
}

/** Where the drawing's middle lies, in the logo's 400 units. */
const MOTIF_CENTRE: readonly [number, number] = [200, 205];

/**
 * The logo: a calm rising sun over a lotus on the brand colour, full-bleed so it can be cropped.
 * Drawn on a 400-unit square scaled to `size` pixels. The app icons draw it without its backdrop
 * or smaller, to keep it inside the masks the platforms cut icons with.
 */
export function renderLogo(size: number, options: LogoOptions = {}): Canvas {
  const scale = options.motifScale ?? 1;
  const k = size / 400;
  const c = new Canvas(size, size);
  const [mx, my] = MOTIF_CENTRE;
  // At scale 1 the plain mapping, so the logo's pixels stay exactly what they were.
  const toUnits =
    scale === 1
      ? (x: number, y: number): [number, number] => [x / k, y / k]
      : (x: number, y: number): [number, number] => [
          (x / k - mx) / scale + mx,
          (y / k - my) / scale + my,
        ];
  const at =
    (shape: Inside): Inside =>
    (x, y) =>
      shape(...toUnits(x, y));
  const box = (b: [number, number, number, number]) =>
    (scale === 1
      ? b.map((v) => v * k)
      : [
          ((b[0] - mx) * scale + mx) * k,
          ((b[1] - my) * scale + my) * k,
          ((b[2] - mx) * scale + mx) * k,
          ((b[3] - my) * scale + my) * k,
        ]) as [number, number, number, number];
  if (options.backdrop !== false) {
    c.shade((_x, y) => mix(BRAND_LIGHT, BRAND, Math.min(1, y / size + 0.15)));
  }
  c.fill(at(circle(200, 150, 62)), argb(0xfffff1d6), box([136, 86, 264, 214]));
  c.fill(at(arc(200, 150, 86, 8, 0, 2 * Math.PI)), argb(0x66ffffff), box([108, 58, 292, 242]));
  const petal = (angle: number, rx: number, ry: number) =>
    ellipse(200 + Math.sin(angle) * 60, 262 - Math.cos(angle) * 18, rx, ry, angle);
  c.fill(
    at(union(petal(-0.9, 26, 62), petal(0.9, 26, 62))),
    argb(0xccffffff),
    box([90, 170, 310, 330]),
  );
  c.fill(at(petal(0, 30, 74)), WHITE, box([160, 170, 240, 345]));
  for (const [y, w] of [
    [322, 130],
    [346, 90],
  ] as const) {
    c.fill(at(segment(200 - w, y, 200 + w, y, 10)), argb(0x99ffffff), box([60, y - 6, 340, y + 6]));
  }
  return c;
}

function homeIcon(): Buffer {
  const s = 90;
  const c = new Canvas(s, s);
  const roof = polygon([
    [45, 10],
    [84, 44],
    [74, 44],
    [45, 19],
    [16, 44],
    [6, 44],
  ]);
  const body = minus(
    polygon([
      [45, 24],
      [72, 47],
      [72, 80],
      [18, 80],
      [18, 47],
    ]),
    roundRect(38, 55, 52, 81, 3),
  );
  c.fill(union(roof, body), BRAND);
  c.fill(roundRect(58, 14, 66, 32, 1), BRAND);
  return c.png();
}

function profileIcon(): Buffer {
  const s = 100;
  const c = new Canvas(s, s);
  c.fill(circle(50, 50, 48), argb(0x224b39ef));
  const head = circle(50, 38, 17);
  const shoulders = (x: number, y: number) => y <= 92 && ellipse(50, 88, 32, 30)(x, y);
  const frame = circle(50, 50, 48);
  const body = minus(shoulders, circle(50, 38, 21));
  c.fill((x, y) => frame(x, y) && (head(x, y) || body(x, y)), BRAND);
  return c.png();
}

function brainIcon(): Buffer {
  const s = 160;
  const c = new Canvas(s, s);
  const lobes: Inside[] = [];
  for (const [x, y, r] of [
    [52, 62, 30],
    [80, 48, 30],
    [108, 62, 30],
    [46, 94, 28],
    [80, 100, 30],
    [114, 94, 28],
    [66, 76, 30],
    [94, 76, 30],
  ] as const) {
    lobes.push(circle(x, y, r));
  }
  const brain = union(...lobes);
  c.fill(brain, (_x, y) => mix(argb(0xffb3a8f8), BRAND, y / 160), [10, 10, 150, 140]);
  c.fill(union(segment(80, 24, 80, 128, 4), segment(80, 128, 88, 146, 8)), argb(0xff3a2bb8));
  const folds: Inside[] = [
    arc(56, 64, 16, 4, Math.PI * 1.0, Math.PI * 1.7),
    arc(104, 64, 16, 4, Math.PI * 1.3, Math.PI * 2.0),
    arc(52, 98, 14, 4, Math.PI * 0.2, Math.PI * 1.0),
    arc(108, 98, 14, 4, Math.PI * 0.0, Math.PI * 0.8),
    arc(66, 82, 10, 4, Math.PI * 1.5, Math.PI * 2.4),
    arc(94, 82, 10, 4, Math.PI * 0.6, Math.PI * 1.5),
  ];
  c.fill(union(...folds), argb(0xcc3a2bb8));
  return c.png();
}

function heartIcon(): Buffer {
  const s = 160;
  const c = new Canvas(s, s);
  // (x^2 + y^2 - 1)^3 - x^2 y^3 <= 0, scaled into the box.
  const heart: Inside = (px, py) => {
    const x = (px - 80) / 52;
    const y = -(py - 86) / 52;
    const a = x * x + y * y - 1;
    return a * a * a - x * x * y * y * y <= 0;
  };
  c.fill(heart, (x, y) => mix(argb(0xffff8a80), CORAL, Math.min(1, (x + y) / 220)));
  c.fill(ellipse(56, 58, 12, 7, -0.7), argb(0x80ffffff));
  return c.png();
}

interface Scene {
  skyTop: Rgba;
  skyBottom: Rgba;
  sun: { x: number; y: number; r: number; color: Rgba };
  hills: { base: number; amp: number; freq: number; color: Rgba; seed: number }[];
  water?: Rgba;
}

/** A landscape: gradient sky, glowing sun, layered hills with gentle noise. */
function landscape(scene: Scene): Buffer {
  const w = 800;
  const h = 600;
  const c = new Canvas(w, h);
  const { sun } = scene;
  c.shade((x, y) => {
    const sky = mix(scene.skyTop, scene.skyBottom, y / h);
    const d = Math.hypot(x - sun.x, y - sun.y);
    const glow = Math.max(0, 1 - d / (sun.r * 5)) ** 2;
    return mix(sky, sun.color, glow * 0.6);
  });
  c.fill(circle(sun.x, sun.y, sun.r), sun.color, [
    sun.x - sun.r - 1,
    sun.y - sun.r - 1,
    sun.x + sun.r + 1,
    sun.y + sun.r + 1,
  ]);
  for (const hill of scene.hills) {
    const rand = mulberry32(hill.seed);
    const phases = [rand() * 6.28, rand() * 6.28, rand() * 6.28];
    const ridge = (x: number) =>
      hill.base -
      hill.amp *
        (0.6 * Math.sin((x / w) * hill.freq * 6.28 + phases[0]) +
          0.3 * Math.sin((x / w) * hill.freq * 2.1 * 6.28 + phases[1]) +
          0.1 * Math.sin((x / w) * hill.freq * 5.3 * 6.28 + phases[2]));
    c.fillBelow(ridge, (_x, y) =>
      mix(hill.color, argb(0xff000000), Math.max(0, (y - hill.base) / h) * 0.5),
    );
  }
  if (scene.water) {
    const water = scene.water;
    c.fill(
      (_x, y) => y >= 500,
      (x, y) => mix(water, WHITE, 0.12 * (0.5 + 0.5 * Math.sin(x / 9 + y * 1.7))),
      [0, 500, w, h],
    );
  }
  return encodeJpeg(c.rgba(), w, h, 80);
}

export const IMAGE_ASSETS: readonly ImageAsset[] = [
  { file: 'images/Nimbra_logo_inapp.png', render: () => renderLogo(LOGO_SIZE).png() },
  { file: 'images/home_icon.png', render: homeIcon },
  { file: 'images/profile.png', render: profileIcon },
  { file: 'images/cerebro_icon.png', render: brainIcon },
  { file: 'images/corazon_icon.png', render: heartIcon },
  {
    file: 'photos/stock1.jpg',
    render: () =>
      landscape({
        skyTop: argb(0xff2d4a8a),
        skyBottom: argb(0xfff6c28b),
        sun: { x: 560, y: 300, r: 46, color: argb(0xffffe2a8) },
        hills: [
          { base: 360, amp: 40, freq: 1.3, color: argb(0xff7a6f9b), seed: 11 },
          { base: 430, amp: 34, freq: 2.1, color: argb(0xff4f5d7d), seed: 12 },
          { base: 510, amp: 28, freq: 1.7, color: argb(0xff2e3b52), seed: 13 },
        ],
      }),
  },
  {
    file: 'photos/stock2.jpg',
    render: () =>
      landscape({
        skyTop: argb(0xff7ec8e3),
        skyBottom: argb(0xffe8f6f2),
        sun: { x: 180, y: 140, r: 40, color: argb(0xfffffbe6) },
        hills: [
          { base: 340, amp: 60, freq: 0.9, color: argb(0xff9cc59a), seed: 21 },
          { base: 420, amp: 40, freq: 1.6, color: argb(0xff5f9e6e), seed: 22 },
          { base: 520, amp: 30, freq: 2.4, color: argb(0xff3b6e4f), seed: 23 },
        ],
      }),
  },
  {
    file: 'photos/stock3.jpg',
    render: () =>
      landscape({
        skyTop: argb(0xff0f1a3a),
        skyBottom: argb(0xff5a4a8a),
        sun: { x: 400, y: 200, r: 56, color: argb(0xffe8e4ff) },
        hills: [
          { base: 380, amp: 70, freq: 1.1, color: argb(0xff34305e), seed: 31 },
          { base: 460, amp: 30, freq: 2.0, color: argb(0xff22203f), seed: 32 },
        ],
        water: argb(0xff2a2d5c),
      }),
  },
];
