import { routeTable, unknownRouteName, type RouteName } from './routeTable';

/** A page of the stack as a location describes it: the route and its query parameters. */
export interface LocatedPage {
  name: RouteName | typeof unknownRouteName;
  params?: Record<string, string>;
}

const routeByPath = new Map<string, RouteName>(routeTable.map((r) => [r.path, r.name]));
const pageNames = new Set<string>([...routeTable.map((r) => r.name), unknownRouteName]);
const pathByRoute = new Map<string, string>(routeTable.map((r) => [r.name, r.path]));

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

/**
 * The page for a location of any shape the browser can hand over: any number of leading slashes,
 * encoded characters, malformed escapes, very long paths. A path of no route gives the page for
 * unknown locations; an empty path counts as "/".
 */
export function pageForLocation(pathname: string, search = ''): LocatedPage {
  const name = routeByPath.get(normalisePath(pathname)) ?? unknownRouteName;
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) if (!(key in params)) params[key] = value;
  return Object.keys(params).length > 0 ? { name, params } : { name };
}

/**
 * The location that shows a page: its route's path with the page's parameters as the query. None
 * for the page of unknown locations, whose location stays as the browser was given it.
 */
export function locationForPage(page: LocatedPage): string | undefined {
  const path = pathByRoute.get(page.name);
  if (path === undefined) return undefined;
  const query = new URLSearchParams(page.params ?? {}).toString();
  return query ? `${path}?${query}` : path;
}

/** Whether `name` names a page of the stack: a route of the table, or the unknown location's. */
export function isPageName(name: unknown): name is LocatedPage['name'] {
  return typeof name === 'string' && pageNames.has(name);
}

/** The two pages show the same location: the same route with the same parameters. */
export function sameLocation(a: LocatedPage, b: LocatedPage): boolean {
  const pa = Object.entries(a.params ?? {});
  const pb = b.params ?? {};
  return (
    a.name === b.name && pa.length === Object.keys(pb).length && pa.every(([k, v]) => pb[k] === v)
  );
}
