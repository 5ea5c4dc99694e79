// The real registry, which the font files register in (see tools/test/font-asset-transformer.js).
jest.unmock('@react-native/assets-registry/registry');

// Type checking sees the phone variant under the plain name; the web run loads this one.
type FontsModule = typeof import('../fonts.web');

/** A fresh copy of the module (and the registry): it adds its style sheet only once per page. */
function freshFonts(): FontsModule {
  let fonts: FontsModule | undefined;
  // The callback runs synchronously with a module registry of its own, so the variable is filled
  // by the time it is returned.
  jest.isolateModules(() => {
    fonts = jest.requireActual<FontsModule>('../fonts');
  });
  return fonts!;
}

/**
 * Holds the descriptors as raw CSS text, so the family keeps its quotes and the weight is a
 * string.
 */
interface FontFaceRule {
  family: string;
  weight: string;
  display: string;
  src: string;
}

function fontFaceRules(): FontFaceRule[] {
  const sheets = document.head.querySelectorAll('style[data-fonts]');
  // Reading the rules also asserts that exactly one sheet was added, which is how the test that
  // calls loadFonts twice notices a repeat.
  expect(sheets).toHaveLength(1);
  return [...(sheets[0].textContent ?? '').matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => {
    // Reads up to the next semicolon, so 'font-weight:500;' gives '500'; a missing descriptor
    // gives an empty string.
    const value = (name: string) => new RegExp(`${name}:([^;]*)`).exec(body)?.[1] ?? '';
    return {
      family: value('font-family'),
      weight: value('font-weight'),
      display: value('font-display'),
      src: value('src'),
    };
  });
}

/** jsdom has no font loading API; a test can give the document one. */
function giveDocumentFonts(fonts: { load(query: string): Promise<unknown> }): void {
  // It must be configurable, or the deletion before each test would have no effect and the fake
  // would leak into later tests.
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
}

beforeEach(() => {
  // The document is shared by the tests, and a sheet left over from an earlier one would break the
  // count of one.
  document.head.innerHTML = '';
  Reflect.deleteProperty(document, 'fonts');
});

describe('fonts on the web', () => {
  test.each([
    ['Outfit', 500],
    ['Outfit', 900],
    ['Readex Pro', 400],
  ] as const)('%s at %s is the real family with system fallbacks', (family, weight) => {
    // The weight leaves the family text unchanged; 500 and 900 give the same string.
    expect(freshFonts().fontFamilyFor(family, weight)).toBe(`"${family}", system-ui, sans-serif`);
  });

  test('loadFonts adds one style sheet with a woff2 face per packaged weight, once', async () => {
    // Both calls must go to the same copy, since a second fresh copy would not know of the first
    // sheet.
    const fonts = freshFonts();
    await fonts.loadFonts();
    await fonts.loadFonts();
    const file = (pkg: string, name: string) =>
      `url("/assets/node_modules/@fontsource/${pkg}/files/${name}.woff2") format("woff2")`;
    expect(fontFaceRules()).toEqual([
      {
        family: '"Outfit"',
        weight: '500',
        display: 'swap',
        src: file('outfit', 'outfit-latin-500-normal'),
      },
      {
        family: '"Outfit"',
        weight: '600',
        display: 'swap',
        src: file('outfit', 'outfit-latin-600-normal'),
      },
      {
        family: '"Readex Pro"',
        weight: '400',
        display: 'swap',
        src: file('readex-pro', 'readex-pro-latin-400-normal'),
      },
      {
        family: '"Readex Pro"',
        weight: '500',
        display: 'swap',
        src: file('readex-pro', 'readex-pro-latin-500-normal'),
      },
      {
        family: '"Readex Pro"',
        weight: '700',
        display: 'swap',
        src: file('readex-pro', 'readex-pro-latin-700-normal'),
      },
    ]);
  });

  test('starts downloads of packaged faces only, and a failed download does not fail start-up', async () => {
    const load = jest.fn(async (_query: string) => {
      throw new Error('offline');
    });
    // The fake has to be in place before loadFonts runs, as it is the document that offers the
    // loading call.
    giveDocumentFonts({ load });
    await expect(freshFonts().loadFonts()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalled();
    const packaged = fontFaceRules().map((r) => `${r.weight} 16px ${r.family}`);
    // Each query has the form '500 16px "Outfit"' and must match a declared face. The reverse is
    // not required: a declared face may go without an early download.
    for (const [query] of load.mock.calls) expect(packaged).toContain(query);
  });

  test.each([
    ['an address', () => 'https://cdn.test/a.woff2', 'https://cdn.test/a.woff2'],
    ['an object with an address', () => ({ uri: '/fonts/b.woff2' }), '/fonts/b.woff2'],
    [
      'a packaged file',
      () => jest.requireActual<number>('@fontsource/outfit/files/outfit-latin-600-normal.woff2'),
      '/assets/node_modules/@fontsource/outfit/files/outfit-latin-600-normal.woff2',
    ],
  ])('fontUrl of %s', (_name, file, url) => {
    // Uses the shared module registry and not a fresh copy, because the packaged file gets its id
    // there; a fresh asset registry would not know that id.
    expect(jest.requireActual<FontsModule>('../fonts').fontUrl(file())).toBe(url);
  });

  test('fontUrl refuses an asset the registry does not know', () => {
    expect(() => freshFonts().fontUrl(9999)).toThrow('Unknown font asset');
  });
});
