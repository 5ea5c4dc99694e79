import type { LocalStore } from './localStore';

/**
 * The web's texts kept between starts: the page's localStorage, as AsyncStorage's web build keeps
 * them (same keys, same values), without that library and its merge helper on the start path.
 * A storage the browser blocks rejects the call, as AsyncStorage's did.
 */
export type { LocalStore } from './localStore';

export const localStore: LocalStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};
