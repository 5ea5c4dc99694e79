/*
 * Checks the comparison of captures on real PNG files. Each test writes tiny pictures into folders
 * a and b of a fresh temporary directory, passes both folders to comparePictures and asserts on
 * the differences that come back. The removal is the last statement, so a failed expectation
 * leaves its directory on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { comparePictures, looksTheSame } from '../screenshots';

/** A 2×2 grey picture with its first pixel's red channel moved by `redOffset`. */
function picture(dir: string, name: string, redOffset = 0, width = 2): void {
  const png = new PNG({ width, height: 2 });
  png.data.fill(128);
  // Byte 0 is the first pixel's red, so an offset of 3 gives 131 against 128 and touches one
  // pixel.
  png.data[0] = 128 + redOffset;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), PNG.sync.write(png));
}

describe('comparing two captures', () => {
  it.each([
    ['the same bytes', 0, 2, { pixels: 0, faint: 0 }, true],
    ['one pixel two levels off: raster variation', 2, 2, { pixels: 1, faint: 1 }, true],
    ['one pixel three levels off: a change', 3, 2, { pixels: 1, faint: 0 }, false],
    ['another size', 0, 3, { pixels: -1, faint: 0 }, false],
  ])('%s', (_name, redOffset, width, counts, same) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shots-'));
    picture(path.join(root, 'a'), 'home-light.png');
    picture(path.join(root, 'b'), 'home-light.png', redOffset, width);
    const [difference] = comparePictures(path.join(root, 'a'), path.join(root, 'b'));
    expect(difference).toEqual({ file: 'home-light.png', ...counts });
    expect(looksTheSame(difference)).toBe(same);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('a picture on one side only is missing', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shots-'));
    picture(path.join(root, 'a'), 'home-light.png');
    // The empty folder has to exist, so that the case covers a missing picture and not a missing
    // directory.
    fs.mkdirSync(path.join(root, 'b'));
    expect(comparePictures(path.join(root, 'a'), path.join(root, 'b'))).toEqual([
      { file: 'home-light.png', pixels: -1, faint: 0 },
    ]);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
