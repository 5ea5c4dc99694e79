/*
 * Checks how loadWithPage changes the metadata of export artifacts when one split chunk is named,
 * and that other input comes back as it went in. The same fresh artifact list is passed in as an
 * object, an array and JSON text, and the result is unwrapped to an array again so one set of
 * expectations fits the three shapes.
 */
import { loadWithPage } from '../pageScripts';

const runtime = '_expo/static/js/web/__expo-metro-runtime-1.js';
const common = '_expo/static/js/web/__common-2.js';
const entry = '_expo/static/js/web/index-3.js';
const ui = '_expo/static/js/web/appStart-4.js';
const later = '_expo/static/js/web/sessionScreens-5.js';

interface Asset {
  filename: string;
  originFilename: string;
  type: string;
  metadata: { isAsync?: boolean; requires?: string[] };
}

/**
 * Builds new objects per call, so a test can compare a result with an untouched copy. The common
 * and runtime scripts have no requires, which leaves index.ts as the one synchronous script that
 * loadWithPage can take for the entry.
 */
function exportAssets(): Asset[] {
  return [
    {
      filename: entry,
      originFilename: 'index.ts',
      type: 'js',
      metadata: { isAsync: false, requires: [common, runtime] },
    },
    { filename: `${entry}.map`, originFilename: 'index.ts', type: 'map', metadata: {} },
    {
      filename: ui,
      originFilename: 'src/appStart.ts',
      type: 'js',
      metadata: { isAsync: true, requires: [runtime] },
    },
    {
      filename: later,
      originFilename: 'src/pages/session/sessionScreens.ts',
      type: 'js',
      metadata: { isAsync: true, requires: [runtime] },
    },
    { filename: common, originFilename: '__common.js', type: 'js', metadata: { isAsync: false } },
    { filename: runtime, originFilename: 'runtime.js', type: 'js', metadata: { isAsync: false } },
  ];
}

const byName = (assets: Asset[], filename: string) => assets.find((a) => a.filename === filename)!;

describe('chunks loaded with the page', () => {
  it.each([
    ['the artifacts and assets of an export', (a: Asset[]) => ({ artifacts: a, assets: [] })],
    ['the artifacts alone', (a: Asset[]) => a],
    ['the artifacts as JSON text', (a: Asset[]) => JSON.stringify(a)],
  ])(
    '%s: the named chunk goes into the page after the entry, which needs only the runtime',
    (_n, shape) => {
      const output = loadWithPage(shape(exportAssets()), ['src/appStart.ts']);
      const assets: Asset[] =
        typeof output === 'string'
          ? JSON.parse(output)
          : Array.isArray(output)
            ? output
            : (output as { artifacts: Asset[] }).artifacts;
      // The chunk keeps its own runtime requirement, then gains the entry's shared chunk and last
      // the entry itself; the order matters, since it is the order of the page's scripts.
      expect(byName(assets, ui).metadata).toEqual({
        isAsync: false,
        requires: [runtime, common, entry],
      });
      // The entry began with common and runtime; common has moved to the chunk above.
      expect(byName(assets, entry).metadata.requires).toEqual([runtime]);
      // Chunks not named stay where Expo put them.
      expect(byName(assets, later).metadata).toEqual({ isAsync: true, requires: [runtime] });
      expect(assets).toHaveLength(6);
    },
  );

  it('leaves an export without the named chunk, and non-export output, as they are', () => {
    const assets = exportAssets();
    expect(loadWithPage(assets, ['src/other.ts'])).toEqual(exportAssets());
    const bundle = { code: '__d(function(){})', map: '{}' };
    // Identity, not equality: an object without an artifacts array is handed back itself, and text
    // that does not start with a bracket is not parsed.
    expect(loadWithPage(bundle, ['src/appStart.ts'])).toBe(bundle);
    expect(loadWithPage('__d(function(){})', ['src/appStart.ts'])).toBe('__d(function(){})');
  });
});
