/**
 * Runtime configuration. Every value comes from an `EXPO_PUBLIC_*` setting, which Expo inlines at
 * build time; the defaults point at the local stack started by `npm start`.
 *
 * Expo only inlines `process.env.EXPO_PUBLIC_X` when it is written out literally, so each setting is
 * read by name below.
 */

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const contentBase = trimSlash(
  setting(process.env.EXPO_PUBLIC_CONTENT_BASE_URL, 'http://127.0.0.1:9199'),
);

export const config = {
  /** Base address of the content server that streams the session audio. */
  contentBaseUrl: contentBase,
  /** Base address of the image store (logo, footer icons, card images). */
  imageBaseUrl: trimSlash(setting(process.env.EXPO_PUBLIC_IMAGE_BASE_URL, `${contentBase}/images`)),
  /** Base address of the product web site; the home screen opens its "/entendimiento" page. */
  siteBaseUrl: trimSlash(setting(process.env.EXPO_PUBLIC_SITE_BASE_URL, `${contentBase}/site`)),
  /** The three stock photographs of the trainings, in the order tutorial, guided, advanced. */
  stockPhotoUrls: [
    setting(process.env.EXPO_PUBLIC_STOCK_PHOTO_1_URL, `${contentBase}/photos/stock1.jpg`),
    setting(process.env.EXPO_PUBLIC_STOCK_PHOTO_2_URL, `${contentBase}/photos/stock2.jpg`),
    setting(process.env.EXPO_PUBLIC_STOCK_PHOTO_3_URL, `${contentBase}/photos/stock3.jpg`),
  ] as const,
  firebase: {
    apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
    authDomain: setting(
      process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
      'demo-nimbra.firebaseapp.com',
    ),
    projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-nimbra'),
    appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  },
  /**
   * Emulator addresses ("host:port"). Set either to "off" (or leave the project settings pointing at
   * a real project and set these to "off") to talk to the real Firebase services.
   */
  authEmulator: setting(process.env.EXPO_PUBLIC_AUTH_EMULATOR, '127.0.0.1:9099'),
  firestoreEmulator: setting(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR, '127.0.0.1:8080'),
} as const;

/** Parses "host:port"; returns undefined for "off" (talk to the real service). */
export function emulatorAddress(value: string): { host: string; port: number } | undefined {
  if (value === 'off') return undefined;
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Emulator address must be "host:port" or "off", got "${value}"`);
  }
  return { host: value.slice(0, at), port };
}
