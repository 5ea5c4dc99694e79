/**
 * The web start. This file and what it imports are the page's first script, and it is kept small:
 * Firebase Auth starts here, before any of the interface's code is evaluated, so that its first
 * report (the saved session, read from IndexedDB) is not held up by that evaluation. The session
 * source follows Auth from here on; the root finds it attached and its latest user replayed.
 *
 * The interface is a script of its own, which the page fetches beside this one (metro.config.js
 * puts it in the page). Its code is evaluated once Auth has reported its first state or
 * `authWaitMs` have passed, whichever comes first (the start's waits are set in
 * `platform/startTiming.ts`). Until then the page shell's spinner shows.
 */
import { startTransition } from 'react';

import { attachSession } from './auth/firebase_auth/sessionSource';
import { firebaseAuth } from './platform/firebaseAuth';
import { registerOfflineShell } from './platform/offlineShell';
import { noteStartFrame } from './platform/splashClock';
import { authWaitMs } from './platform/startTiming';
import { loadInterfaceAfterAuth } from './startSequence';

// The loader of separately built scripts: the interface's script is one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Settles once the page's other scripts have run: they are deferred and run in order after this
 * one, before the document's DOMContentLoaded. The interface's modules are defined by then.
 */
function pageScriptsRun(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve();
  }
  const [navigation] = performance.getEntriesByType?.('navigation') ?? [];
  if (navigation && (navigation as PerformanceNavigationTiming).domContentLoadedEventStart > 0) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // The load event comes later still, should the other one have passed unseen.
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    window.addEventListener('load', () => resolve(), { once: true });
  });
}

/** A new task of the event loop, so the browser can draw and take input in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Evaluates the interface in steps, each in a task of its own, so that the browser can draw and
 * take input in between rather than being held up by one long task: React's DOM renderer, the
 * navigation library (with the stack), React Native's views (with a first small component that
 * draws one), the router, the first screen (with the form fields), the other screens, and then
 * the rest. Each step evaluates modules the interface imports anyway, and only those.
 */
async function evaluateInterface(): Promise<typeof import('./appStart')> {
  for (const load of [
    () => import('react-dom/client'),
    () => import('./velto/nav/stackNavigator'),
    () => import('./pages/frame/Divider'),
    () => import('./velto/nav/router'),
    () => import('./pages/signup/SignupWidget'),
    () => import('./routes/appRoutes'),
  ]) {
    await load();
    await nextTask();
  }
  return import('./appStart');
}

noteStartFrame();
const auth = firebaseAuth();
attachSession(auth);
void loadInterfaceAfterAuth(
  {
    authReported: () => auth.authStateReady(),
    pageScriptsRun,
    loadInterface: evaluateInterface,
  },
  authWaitMs,
).then(async ({ startApp }) => {
  await nextTask();
  // Rendered as a transition, the first render yields to the browser every few milliseconds
  // instead of holding the page in one task; the page shell's spinner shows until it commits.
  startTransition(startApp);
  registerOfflineShell();
});
