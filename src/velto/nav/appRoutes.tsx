import type { ReactElement } from 'react';

import { HomeWidget } from '../../pages/home/HomeWidget';
import { PlaceholderWidget } from '../../pages/placeholder/PlaceholderWidget';
import { PlaylistWidget } from '../../pages/playlist/PlaylistWidget';
import { SemaforoWidget } from '../../pages/semaforo/SemaforoWidget';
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
  AppStateNotifier.instance.loggedIn ? <HomeWidget /> : <PlaceholderWidget routeName="signup" />;

const builders: Record<RouteName, RouteBuilder> = {
  _initialize: HomeOrSignup,
  home: () => <HomeWidget />,
  profile: () => <PlaceholderWidget routeName="profile" />,
  player_tutorial: withParams(() => <PlaceholderWidget routeName="player_tutorial" />),
  player_guiado: withParams(() => <PlaceholderWidget routeName="player_guiado" />),
  player_avanzado: withParams(() => <PlaceholderWidget routeName="player_avanzado" />),
  signup: () => <PlaceholderWidget routeName="signup" />,
  playlist: () => <PlaylistWidget />,
  login: () => <PlaceholderWidget routeName="login" />,
  player_respiraciones: withParams(() => <PlaceholderWidget routeName="player_respiraciones" />),
  player_asistencia: withParams(() => <PlaceholderWidget routeName="player_asistencia" />),
  semaforo: () => <SemaforoWidget />,
  login_recuperar_pass: withParams(() => <PlaceholderWidget routeName="login_recuperar_pass" />),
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
