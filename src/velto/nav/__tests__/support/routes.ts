import { routeLocations } from '../../routeLocation';
import type { RouteName } from '../../routeNames';

/** Paths by route name, of the app's shape: the kit's tests build their locations from these. */
const paths: Partial<Record<RouteName, string>> = {
  _initialize: '/',
  home: '/home',
  profile: '/profile',
  player_tutorial: '/playerTutorial',
  player_guiado: '/playerGuiado',
  signup: '/signup',
  playlist: '/playlist',
  login: '/login',
  player_respiraciones: '/playerRespiraciones',
  player_asistencia: '/playerAsistencia',
  semaforo: '/semaforo',
};

export const testLocations = routeLocations(
  Object.entries(paths).map(([name, path]) => ({ name: name as RouteName, path })),
);
