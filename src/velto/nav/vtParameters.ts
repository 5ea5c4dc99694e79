/** What the router knows of a matched route: path and query parameters and the extra data. */
export interface VtRouteState {
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra?: unknown;
}

export type ParamType = 'string';

/** The extra data of the navigation as a text-keyed table (empty when none was given). */
export function extraMap(state: VtRouteState): Record<string, unknown> {
  const extra = state.extra;
  if (extra === undefined || extra === null) return {};
  if (typeof extra !== 'object' || Array.isArray(extra)) {
    throw new Error('Extra data of a navigation must be a map keyed by text');
  }
  return extra as Record<string, unknown>;
}

/** Path, then query, then extra parameters; a later source wins on a shared name. */
export function allParams(state: VtRouteState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function deserializeParam(text: string, _type: ParamType): string {
  return text;
}

/** A route's named parameters, made for one page build. */
export class VtParameters {
  constructor(readonly routeState: VtRouteState) {}

  getParam(name: string, type: ParamType): unknown {
    const params = allParams(this.routeState);
    if (!Object.prototype.hasOwnProperty.call(params, name)) return null;
    const value = params[name];
    if (typeof value !== 'string') return value;
    return deserializeParam(value, type);
  }
}
