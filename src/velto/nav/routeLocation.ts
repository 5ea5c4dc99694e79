import { unknownRouteName, type RouteName, type RoutePath } from './routeNames';

/** A page of the stack as a location describes it: the route and its query parameters. */
export interface LocatedPage<Name extends string = RouteName> {
  name: Name | typeof unknownRouteName;
  params?: Record<string, string>;
}

/** The path as the route table spells paths: one leading slash, no trailing one, decoded. */
export function normalisePath(pathname: string): string {
  let path = `/${pathname.replace(/^\/+/, '')}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  try {
    return decodeURIComponent(path);
  } catch {
    // A stray "%" is not an encoding: the path is taken as it stands (and matches no route).
    return path;
  }
}

/** How the browser's locations and the pages of a route table map onto each other. */
export interface RouteLocations<Name extends string = RouteName> {
  /**
   * The page for a location of any shape the browser can hand over: any number of leading
   * slashes, encoded characters, malformed escapes, very long paths. A path of no route gives the
   * page for unknown locations; an empty path counts as "/".
   */
  pageForLocation(pathname: string, search?: string): LocatedPage<Name>;
  /**
   * The location that shows a page: its route's path with the page's parameters as the query.
   * None for the page of unknown locations, whose location stays as the browser was given it.
   */
  locationForPage(page: LocatedPage<Name>): string | undefined;
  /** Whether `name` names a page: a route of the table, or the unknown location's. */
  isPageName(name: unknown): name is LocatedPage<Name>['name'];
}

export function routeLocations<Name extends string = RouteName>(
  table: readonly RoutePath<Name>[],
): RouteLocations<Name> {
  const routeByPath = new Map<string, Name>(table.map((r) => [r.path, r.name]));
  const pathByRoute = new Map<string, string>(table.map((r) => [r.name, r.path]));
  const pageNames = new Set<string>([...table.map((r) => r.name), unknownRouteName]);
  return {
    pageForLocation(pathname, search = '') {
      const name = routeByPath.get(normalisePath(pathname)) ?? unknownRouteName;
      const params: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(search)) {
        if (!(key in params)) params[key] = value;
      }
      return Object.keys(params).length > 0 ? { name, params } : { name };
    },
    locationForPage(page) {
      const path = pathByRoute.get(page.name);
      if (path === undefined) return undefined;
      const query = new URLSearchParams(page.params ?? {}).toString();
      return query ? `${path}?${query}` : path;
    },
    isPageName(name): name is LocatedPage<Name>['name'] {
      return typeof name === 'string' && pageNames.has(name);
    },
  };
}

/** The two pages show the same location: the same route with the same parameters. */
export function sameLocation(a: LocatedPage<string>, b: LocatedPage<string>): boolean {
  const pa = Object.entries(a.params ?? {});
  const pb = b.params ?? {};
  return (
    a.name === b.name && pa.length === Object.keys(pb).length && pa.every(([k, v]) => pb[k] === v)
  );
}
