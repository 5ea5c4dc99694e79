import { loadAsync } from 'expo-font';

export type FontFamily = 'Outfit' | 'Readex Pro';
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/*
 * Phones: each packaged TTF is registered as a family of its own (Android cannot pick the weight of
 * a custom font), so a style's family and weight select the file. Weights without a file of their
 * own fall back to the nearest packaged one.
 */
const files = {
  Outfit: {
    500: {
      name: 'Outfit_500Medium',
      file: require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf'),
    },
    600: {
      name: 'Outfit_600SemiBold',
      file: require('@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf'),
    },
  },
  'Readex Pro': {
    400: {
      name: 'ReadexPro_400Regular',
      file: require('@expo-google-fonts/readex-pro/400Regular/ReadexPro_400Regular.ttf'),
    },
    500: {
      name: 'ReadexPro_500Medium',
      file: require('@expo-google-fonts/readex-pro/500Medium/ReadexPro_500Medium.ttf'),
    },
    700: {
      name: 'ReadexPro_700Bold',
      file: require('@expo-google-fonts/readex-pro/700Bold/ReadexPro_700Bold.ttf'),
    },
  },
} as const satisfies Record<
  FontFamily,
  Partial<Record<FontWeight, { name: string; file: number }>>
>;

export function fontFamilyFor(family: FontFamily, weight: FontWeight): string {
  const faces: Partial<Record<number, { name: string }>> = files[family];
  const weights = Object.keys(faces).map(Number);
  const nearest = weights.reduce((best, w) =>
    Math.abs(w - weight) < Math.abs(best - weight) ? w : best,
  );
  return faces[nearest]!.name;
}

/** Registers the packaged fonts; text drawn before this completes uses the system font. */
export async function loadFonts(): Promise<void> {
  const map: Record<string, number> = {};
  for (const faces of Object.values(files)) {
    for (const face of Object.values(faces)) map[face.name] = face.file;
  }
  await loadAsync(map);
}

/** Phones have every face registered by `loadFonts`: nothing comes later. */
export async function loadLaterFonts(): Promise<void> {}
