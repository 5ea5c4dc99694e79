/**
 * The names of the app's routes, as the app registers them. The kit names no route itself: the
 * app's route table adds its names to `RegisteredRoutes` (a module augmentation, as React
 * Navigation's `RootParamList` is declared), so every navigation by name is checked against that
 * table while the kit stays free of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app fills it in
export interface RegisteredRoutes {}

/** A route name of the app's table. */
export type RouteName = RegisteredRoutes extends { names: infer Names extends string }
  ? Names
  : string;

/** One route as a location names it: its name and its path ("/" or "/name"). */
export interface RoutePath<Name extends string = RouteName> {
  readonly name: Name;
  readonly path: string;
}

/** Internal route for locations that match no path. */
export const unknownRouteName = '__unknown';

export type StackParamList = {
  [K in RouteName | typeof unknownRouteName]: RouteParams | undefined;
};

/** Query parameters of a location, plus any extra data a navigation carried. */
export type RouteParams = Record<string, unknown>;
