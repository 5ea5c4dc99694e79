import { config } from '../../config';

/**
 * The image store's pictures that the screens draw. The web app's service worker keeps a copy of
 * each (and of the stock photographs) for starting without a network, so a picture drawn by name
 * must be listed here: `storeImage` takes no other name.
 */
export const storeImageNames = [
  'Nimbra_logo_inapp.png',
  'home_icon.png',
  'profile.png',
  'cerebro_icon.png',
  'corazon_icon.png',
] as const;

export type StoreImageName = (typeof storeImageNames)[number];

/** Address of an image of the app's image store, by file name. */
export function storeImage(fileName: StoreImageName): { uri: string } {
  return { uri: `${config.imageBaseUrl}/${fileName}` };
}

/** Every picture address the screens draw: the store's images and the stock photographs. */
export function drawnImageUrls(): string[] {
  return [...storeImageNames.map((name) => storeImage(name).uri), ...config.stockPhotoUrls];
}
