import type { ComponentType, ReactElement } from 'react';

import { LoadingPage } from '../pages/frame/LoadingPage';
import { HomeWidget } from '../pages/home/HomeWidget';
import { LoginWidget } from '../pages/login/LoginWidget';
import { LoginRecuperarPassWidget } from '../pages/login_recuperar_pass/LoginRecuperarPassWidget';
import { PlaylistWidget } from '../pages/playlist/PlaylistWidget';
import { ProfileWidget } from '../pages/profile/ProfileWidget';
import { SemaforoWidget } from '../pages/semaforo/SemaforoWidget';
import { SignupWidget } from '../pages/signup/SignupWidget';
import { loadSessionScreens } from '../pages/session/loadSessionScreens';
import type { SessionChunk } from '../pages/session/sessionChunk';
import { AppStateNotifier } from '../velto/nav/appStateNotifier';
import { deferredScreen } from '../velto/nav/deferredScreen';
import type { RouteBuilder, VtRoute } from '../velto/nav/router';
import type { VtParameters } from '../velto/nav/vtParameters';
import { routeTable, type AppRouteName } from './routeTable';

function readTitleAndImage(params: VtParameters): void {
  // These routes accept "title" and "image"; their screens show their own content regardless.
  params.getParam('title', 'string');
  params.getParam('image', 'string');
}

/** While its code loads, a session page shows its header bar: no leading element... */
const SessionLoading = () => <LoadingPage leading={{ kind: 'none' }} />;
/** ...or, for a training, the back arrow to the training list. */
const TrainingLoading = () => <LoadingPage leading={{ kind: 'back', route: 'playlist' }} />;

/** A session screen, taken from the session chunk when it first shows. */
const sessionScreen = (
  pick: (screens: ReturnType<SessionChunk['screens']>) => ComponentType,
  Placeholder: ComponentType,
) => deferredScreen(loadSessionScreens, (chunk) => pick(chunk.screens()), Placeholder);

const sessions = {
  asistencia: sessionScreen((s) => s.PlayerAsistenciaWidget, SessionLoading),
  respiraciones: sessionScreen((s) => s.PlayerRespiracionesWidget, SessionLoading),
  tutorial: sessionScreen((s) => s.PlayerTutorialWidget, TrainingLoading),
  guiado: sessionScreen((s) => s.PlayerGuiadoWidget, TrainingLoading),
  avanzado: sessionScreen((s) => s.PlayerAvanzadoWidget, TrainingLoading),
};

/**
 * Fetches the code of the screens that start-up does not need, once the first screen is up; it runs
 * when one of them first shows.
 */
export async function preloadDeferredScreens(): Promise<void> {
  await Promise.all(Object.values(sessions).map((s) => s.preload()));
}

const HomeOrSignup: RouteBuilder = () =>
  AppStateNotifier.instance.loggedIn ? <HomeWidget /> : <SignupWidget />;

const builders: Record<AppRouteName, RouteBuilder> = {
  _initialize: HomeOrSignup,
  home: () => <HomeWidget />,
  profile: () => <ProfileWidget />,
  player_tutorial: withParams(() => <sessions.tutorial.Screen />),
  player_guiado: withParams(() => <sessions.guiado.Screen />),
  player_avanzado: withParams(() => <sessions.avanzado.Screen />),
  signup: () => <SignupWidget />,
  playlist: () => <PlaylistWidget />,
  login: () => <LoginWidget />,
  player_respiraciones: withParams(() => <sessions.respiraciones.Screen />),
  player_asistencia: withParams(() => <sessions.asistencia.Screen />),
  semaforo: () => <SemaforoWidget />,
  login_recuperar_pass: withParams(() => <LoginRecuperarPassWidget />),
};

function withParams(build: () => ReactElement): RouteBuilder {
  return (_context, params) => {
    readTitleAndImage(params);
    return build();
  };
}

/** The app's routes in router order, each bound to its screen. */
export const appRoutes: readonly VtRoute[] = routeTable.map((r) => ({
  name: r.name,
  path: r.path,
  requiresSignIn: false,
  builder: builders[r.name],
}));

/** A location that matches no route: home when signed in, else sign-up. */
export const unknownPageBuilder: RouteBuilder = HomeOrSignup;
