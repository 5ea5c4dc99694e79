import { config } from '../../config';

/** Address of an image of the app's image store, by file name. */
export function storeImage(fileName: string): { uri: string } {
  return { uri: `${config.imageBaseUrl}/${fileName}` };
}
