import AsyncStorage from '@react-native-async-storage/async-storage';

/** Texts kept on the device between starts: AsyncStorage on phones, localStorage on the web. */
export interface LocalStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const localStore: LocalStore = AsyncStorage;
