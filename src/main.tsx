import { startTransition, useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Subscription } from './platform/rx';

import { authManager } from './auth/authManager';
import { jwtTokenStream, nimbraFirebaseUserStream } from './auth/firebase_auth/authStreams';
import { attachSession } from './auth/firebase_auth/sessionSource';
import {
  authenticatedUserStream,
  cancelRecordWorkOfLeftAccounts,
  finishPendingRecordWork,
  forgetAccount,
  maybeCreateUser,
  removeAccountDocuments,
} from './backend/backend';
import { startProgressSync } from './backend/progress';
import { firebaseApp } from './platform/firebaseApp';
import { firebaseAuth } from './platform/firebaseAuth';
import { initialSafeArea } from './platform/initialSafeArea';
import { holdSplash } from './platform/startTiming';
import { logoSource } from './pages/frame/NimbraLogo';
import { loadFonts, loadLaterFonts } from './velto/fonts';
import { AppStateNotifier } from './velto/nav/appStateNotifier';
import { useAfterFirstScreen } from './velto/nav/firstScreen';
import { LoadingIndicator } from './velto/nav/LoadingIndicator';
import { appRoutes, preloadDeferredScreens, unknownPageBuilder } from './routes/appRoutes';
import { createRouter, RouterView, type VtRouter } from './velto/nav/router';
import { SnackbarHost } from './velto/snackbar';
import { useThemeForMode, VeltoTheme, VeltoThemeProvider, type ThemeMode } from './velto/theme';
import { useThemeTransition } from './velto/themeTransition';

/** Connects the app to Firebase with the configured project settings. */
export async function initFirebase(): Promise<void> {
  firebaseApp();
  firebaseAuth();
  // The records that go with the accounts: made after every sign-in, removed before deletion.
  authManager.useAccountRecords({
    afterSignIn: maybeCreateUser,
    beforeDelete: removeAccountDocuments,
    afterDelete: forgetAccount,
  });
}

/** The start-up steps, in order; the root is shown once they have completed. */
export async function main(): Promise<void> {
  // Nothing to set up for the location to follow pushed pages: React Navigation's linking (and the
  // web stack's history) already does.
  await initFirebase();
  await VeltoTheme.initialize();
  // Fonts and the logo load in the background while the splash shows; text shows in the fallback
  // font until its face arrives.
  void loadFonts().catch((error: unknown) => console.warn('Could not load fonts', error));
  Image.prefetch(logoSource.uri).catch(() => undefined);
}

/** The application root. */
export function MyApp() {
  const [themeMode] = useState<ThemeMode>(() => VeltoTheme.themeMode);
  const [state] = useState(() => {
    const notifier = AppStateNotifier.instance;
    const router: VtRouter = createRouter(notifier, appRoutes, unknownPageBuilder);
    return { notifier, router };
  });

  useEffect(() => {
    const { notifier } = state;
    // These live as long as the app. They are ended only when the effect itself is torn down
    // (Fast Refresh in development), so that its next run does not stack a second set.
    const users = nimbraFirebaseUserStream().subscribe((user) => notifier.update(user));
    const tokens = jwtTokenStream().subscribe(() => undefined);
    const stopCancellingRecordWork = cancelRecordWorkOfLeftAccounts();
    const stopFinishingRecordWork = finishPendingRecordWork();
    // The places of the sessions that this device still owes the signed-in account's store.
    const stopProgressSync = startProgressSync();
    const detachSession = attachSession(firebaseAuth());
    // The splash (see platform/startTiming.ts for how it and the other waits of the start
    // combine).
    const stopSplash = holdSplash(() => notifier.stopShowingSplashImage());
    return () => {
      users.unsubscribe();
      tokens.unsubscribe();
      stopCancellingRecordWork();
      stopFinishingRecordWork();
      stopProgressSync();
      detachSession();
      stopSplash();
    };
  }, [state]);

  // Subscribed at the root's first render, before its effects run: keeps the signed-in user's
  // document followed for the life of the root.
  const [authenticatedUserSubscription] = useState<Subscription>(() =>
    authenticatedUserStream.subscribe({ next: () => undefined, error: () => undefined }),
  );
  useEffect(
    () => () => authenticatedUserSubscription.unsubscribe(),
    [authenticatedUserSubscription],
  );

  const theme = useThemeForMode(themeMode);
  useThemeTransition(theme.brightness);
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea()}>
      <VeltoThemeProvider theme={theme}>
        <SnackbarHost>
          <RouterView router={state.router} theme={theme} />
          <LaterLoads notifier={state.notifier} />
        </SnackbarHost>
      </VeltoThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The session screens' code and the rest of the fonts are fetched as soon as the first screen has
 * been drawn, before anyone opens another or types: a tap there then finds the next screen's
 * faces in place (its first layout looks up no fallback font) and no fetch of them or evaluation
 * of that code in its way. A component of its own, so that following the notifier re-renders
 * nothing else.
 */
function LaterLoads({ notifier }: { notifier: AppStateNotifier }) {
  useAfterFirstScreen(notifier, () => {
    preloadDeferredScreens().catch((error: unknown) => console.warn('Preload failed', error));
    loadLaterFonts().catch((error: unknown) => console.warn('Could not load fonts', error));
  });
  return null;
}

type StartState = { phase: 'starting' } | { phase: 'running' } | { phase: 'failed'; error: string };

/** Registered with the platform at once; shows the root when start-up has completed. */
export function AppEntry() {
  const [start, setStart] = useState<StartState>({ phase: 'starting' });
  useEffect(() => {
    main().then(
      // The root's first render builds the whole app: as a transition it is rendered in slices,
      // so the page stays responsive (and its spinner turning) meanwhile.
      () => startTransition(() => setStart({ phase: 'running' })),
      (error: unknown) => {
        console.error('Start-up failed', error);
        setStart({
          phase: 'failed',
          error: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }, []);
  // The same spinner the page shows before the script has run, until the root takes over.
  if (start.phase === 'starting') return <LoadingIndicator />;
  if (start.phase === 'failed') {
    return (
      <View style={styles.failed}>
        <Text>No se pudo iniciar Nimbra.</Text>
      </View>
    );
  }
  return <MyApp />;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

export const isWeb = Platform.OS === 'web';
