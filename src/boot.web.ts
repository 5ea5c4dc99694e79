/**
 * The web start: the steps of `startOnTheWeb` (`platform/startTiming.ts`, where their order and
 * the start's waits are set). This file is the page's first script, and what it imports is
 * Firebase Auth alone (and the few lines that register the service worker later): everything else the start needs is required inside the steps, so that it
 * is evaluated only after Auth has started (Metro evaluates a module at its first require).
 *
 * The interface is a script of its own, which the page fetches beside this one (metro.config.js
 * puts it in the page). Until it has been evaluated and the root has shown its first screen, the
 * page shell's spinner shows.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- required in the steps that need them,
   after Auth has started: an import would evaluate them before it */
import { firebaseAuth } from './platform/firebaseAuth';
import { registerOfflineShell } from './platform/offlineShell';
import { noteStartFrame } from './platform/splashClock';
import { authWaitMs, startOnTheWeb } from './platform/startTiming';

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

startOnTheWeb({
  startAuth() {
    noteStartFrame();
    return firebaseAuth();
  },
  followSession(auth) {
    const { attachSession } =
      require('./auth/firebase_auth/sessionSource') as typeof import('./auth/firebase_auth/sessionSource');
    attachSession(auth);
  },
  startInterface(auth) {
    // The loader of separately built scripts: the interface's script is one.
    require('expo/src/async-require');
    const { loadInterfaceAfterAuth } =
      require('./startSequence') as typeof import('./startSequence');
    const { startTransition } = require('react') as typeof import('react');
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
  },
});
