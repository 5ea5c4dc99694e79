/*
 * Joins the route table with the screens to give the router its list of routes. Each table row
 * supplies a name and a path, and its builder is looked up by that name, so the order of the table
 * is kept. The entry route and the builder for unknown locations share one choice, made from the
 * signed-in state at the time of the call.
 */
import type { ReactElement } from 'react';

import { HomeWidget } from '../../pages/home/HomeWidget';
import { LoginWidget } from '../../pages/login/LoginWidget';
import { LoginRecuperarPassWidget } from '../../pages/login_recuperar_pass/LoginRecuperarPassWidget';
import { PlayerAsistenciaWidget } from '../../pages/player_asistencia/PlayerAsistenciaWidget';
import { PlayerAvanzadoWidget } from '../../pages/player_avanzado/PlayerAvanzadoWidget';
import { PlayerGuiadoWidget } from '../../pages/player_guiado/PlayerGuiadoWidget';
import { PlayerRespiracionesWidget } from '../../pages/player_respiraciones/PlayerRespiracionesWidget';
import { PlayerTutorialWidget } from '../../pages/player_tutorial/PlayerTutorialWidget';
import { PlaylistWidget } from '../../pages/playlist/PlaylistWidget';
import { ProfileWidget } from '../../pages/profile/ProfileWidget';
import { SemaforoWidget } from '../../pages/semaforo/SemaforoWidget';
import { SignupWidget } from '../../pages/signup/SignupWidget';
import { AppStateNotifier } from './appStateNotifier';
import type { RouteBuilder, VtRoute } from './router';
import { routeTable, type RouteName } from './routeTable';
import type { VtParameters } from './vtParameters';

/**
 * The values are dropped, so the only effect a caller can notice from here is an error thrown by
 * getParam, which would stop the screen from being built.
 */
function readTitleAndImage(params: VtParameters): void {
  // These routes accept "title" and "image"; their screens show their own content regardless.
  params.getParam('title', 'string');
  params.getParam('image', 'string');
}

/**
 * Reads the notifier on every call but does not subscribe to it, so the page switches only when
 * the builder runs again. While user is still null, loggedIn is false and sign-up is shown.
 */
const HomeOrSignup: RouteBuilder = () =>
  AppStateNotifier.instance.loggedIn ? <HomeWidget /> : <SignupWidget />;

/**
 * The Record type makes a route name without a builder a compile error. withParams can be called
 * here, above its definition, because function declarations are hoisted; as a const arrow it would
 * throw while the module loads.
 */
const builders: Record<RouteName, RouteBuilder> = {
  _initialize: HomeOrSignup,
  home: () => <HomeWidget />,
  profile: () => <ProfileWidget />,
  player_tutorial: withParams(() => <PlayerTutorialWidget />),
  player_guiado: withParams(() => <PlayerGuiadoWidget />),
  player_avanzado: withParams(() => <PlayerAvanzadoWidget />),
  signup: () => <SignupWidget />,
  playlist: () => <PlaylistWidget />,
  login: () => <LoginWidget />,
  player_respiraciones: withParams(() => <PlayerRespiracionesWidget />),
  player_asistencia: withParams(() => <PlayerAsistenciaWidget />),
  semaforo: () => <SemaforoWidget />,
  login_recuperar_pass: withParams(() => <LoginRecuperarPassWidget />),
};

function withParams(build: () => ReactElement): RouteBuilder {
  return (_context, params) => {
    readTitleAndImage(params);
    return build();
  };
}

/** The app's routes in router order. */
export const appRoutes: readonly VtRoute[] = routeTable.map((r) => ({
  name: r.name,
  path: r.path,
  requiresSignIn: false,
  builder: builders[r.name],
}));

/** A location that matches no route: home when signed in, else sign-up. */
export const unknownPageBuilder: RouteBuilder = HomeOrSignup;
