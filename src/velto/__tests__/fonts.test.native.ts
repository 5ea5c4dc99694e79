/*
 * Checks the phone side of font loading: a family and weight map to the name of a packaged file,
 * and loading registers the files under those same names. The loader is mocked, so no font is
 * really loaded; the asset ids it receives are looked up in the real registry to see which files
 * they stand for.
 */
import { getAssetByID } from '@react-native/assets-registry/registry';
import { loadAsync } from 'expo-font';

import { fontFamilyFor, loadFonts } from '../fonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => undefined) }));
// The real registry, which the font files register in (see tools/test/font-asset-transformer.js).
jest.unmock('@react-native/assets-registry/registry');

describe('fonts on phones', () => {
  test.each([
    ['Outfit', 500, 'Outfit_500Medium'],
    ['Outfit', 600, 'Outfit_600SemiBold'],
    // Weights without a file of their own take the nearest packaged one.
    ['Outfit', 100, 'Outfit_500Medium'],
    ['Outfit', 900, 'Outfit_600SemiBold'],
    ['Readex Pro', 400, 'ReadexPro_400Regular'],
    ['Readex Pro', 500, 'ReadexPro_500Medium'],
    ['Readex Pro', 700, 'ReadexPro_700Bold'],
    ['Readex Pro', 300, 'ReadexPro_400Regular'],
    ['Readex Pro', 800, 'ReadexPro_700Bold'],
  ] as const)('%s %s is drawn with the registered family %s', (family, weight, name) => {
    // The name itself carries the weight, so a weight such as 900 has to end at a name that was
    // registered, here the 600 file.
    expect(fontFamilyFor(family, weight)).toBe(name);
  });

  test('loadFonts registers each packaged TTF under the family name the styles use', async () => {
    await loadFonts();
    expect(loadAsync).toHaveBeenCalledTimes(1);
    // The single argument of the call maps each family name to a numeric asset id.
    const [map] = jest.mocked(loadAsync).mock.calls[0] as [Record<string, number>];
    const files = Object.entries(map).map(([name, id]) => {
      const asset = getAssetByID(id);
      // An unknown id becomes 'none', so it appears as a readable difference in the comparison
      // below instead of a crash.
      return [name, asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : 'none'];
    });
    // Sorting makes the check independent of the order in which the fonts are listed in the map.
    expect(files.sort()).toEqual([
      [
        'Outfit_500Medium',
        '/assets/node_modules/@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf',
      ],
      [
        'Outfit_600SemiBold',
        '/assets/node_modules/@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf',
      ],
      [
        'ReadexPro_400Regular',
        '/assets/node_modules/@expo-google-fonts/readex-pro/400Regular/ReadexPro_400Regular.ttf',
      ],
      [
        'ReadexPro_500Medium',
        '/assets/node_modules/@expo-google-fonts/readex-pro/500Medium/ReadexPro_500Medium.ttf',
      ],
      [
        'ReadexPro_700Bold',
        '/assets/node_modules/@expo-google-fonts/readex-pro/700Bold/ReadexPro_700Bold.ttf',
      ],
    ]);
  });
});
