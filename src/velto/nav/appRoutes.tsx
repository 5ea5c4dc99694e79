import type { ReactElement } from 'react';

import { HomeWidget } from '../../pages/home/HomeWidget';
import { LoginWidget } from '../../pages/login/LoginWidget';
import { LoginRecuperarPassWidget } from '../../pages/login_recuperar_pass/LoginRecuperarPassWidget';
import { PlaceholderWidget } from '../../pages/placeholder/PlaceholderWidget';
import { PlaylistWidget } from '../../pages/playlist/PlaylistWidget';
import { ProfileWidget } from '../../pages/profile/ProfileWidget';
import { SemaforoWidget } from '../../pages/semaforo/SemaforoWidget';
import { SignupWidget } from '../../pages/signup/SignupWidget';
import { AppStateNotifier } from './appStateNotifier';
import type { RouteBuilder, VtRoute } from './router';
import { routeTable, type RouteName } from './routeTable';
import type { VtParameters } from './vtParameters';

function readTitleAndImage(params: VtParameters): void {
  // These routes accept "title" and "image"; their screens show their own content regardless.
  params.getParam('title', 'string');
  params.getParam('image', 'string');
}

const HomeOrSignup: RouteBuilder = () =>
  AppStateNotifier.instance.loggedIn ? <HomeWidget /> : <SignupWidget />;

const builders: Record<RouteName, RouteBuilder> = {
  _initialize: HomeOrSignup,
  home: () => <HomeWidget />,
  profile: () => <ProfileWidget />,
  player_tutorial: withParams(() => <PlaceholderWidget routeName="player_tutorial" />),
  player_guiado: withParams(() => <PlaceholderWidget routeName="player_guiado" />),
  player_avanzado: withParams(() => <PlaceholderWidget routeName="player_avanzado" />),
  signup: () => <SignupWidget />,
  playlist: () => <PlaylistWidget />,
  login: () => <LoginWidget />,
  player_respiraciones: withParams(() => <PlaceholderWidget routeName="player_respiraciones" />),
  player_asistencia: withParams(() => <PlaceholderWidget routeName="player_asistencia" />),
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
