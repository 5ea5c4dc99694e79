import { PNG } from 'pngjs';

import { IMAGE_ASSETS } from '../images';

const SIZES: Record<string, [number, number]> = {
  'images/Nimbra_logo_inapp.png': [400, 400],
  'images/home_icon.png': [90, 90],
  'images/profile.png': [100, 100],
  'images/cerebro_icon.png': [160, 160],
  'images/corazon_icon.png': [160, 160],
};

/*
 * Drawing is real work: 16 samples a pixel through a software rasteriser. In Jest's sandbox every
 * `Math` call is a look-up on the sandbox's global object, so the 400 px logo takes seconds there
 * (a quarter of a second under plain Node).
 */
const DRAWING_TIMEOUT_MS = 30_000;

test.each(Object.entries(SIZES))(
  '%s is a PNG of %j that is not empty',
  (file, [w, h]) => {
    const asset = IMAGE_ASSETS.find((a) => a.file === file);
    if (!asset) throw new Error(`no asset ${file}`);
    const png = PNG.sync.read(asset.render());
    expect([png.width, png.height]).toEqual([w, h]);
    let opaque = 0;
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 200) opaque++;
    expect(opaque).toBeGreaterThan((w * h) / 10);
  },
  DRAWING_TIMEOUT_MS,
);

test('drawing is reproducible', () => {
  const icon = IMAGE_ASSETS.find((a) => a.file === 'images/home_icon.png');
  expect(icon?.render().equals(icon.render())).toBe(true);
});
