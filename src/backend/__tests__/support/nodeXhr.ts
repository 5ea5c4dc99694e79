/**
 * The Firestore client's transactions (and its other single requests) go through XMLHttpRequest,
 * which Node lacks: jsdom's, on a loopback page (an origin the store emulator takes), stands in.
 * Import this before the Firestore client.
 */
import { JSDOM } from 'jsdom';

if (typeof globalThis.XMLHttpRequest === 'undefined') {
  globalThis.XMLHttpRequest = new JSDOM('', { url: 'http://127.0.0.1/' }).window
    .XMLHttpRequest as unknown as typeof XMLHttpRequest;
}
