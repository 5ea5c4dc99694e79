/*
 * Pins down the precedence of getParam: extra data wins over the query, the query over the path,
 * and null comes back when no source holds the name.
 */
import { VtParameters, type VtRouteState } from '../vtParameters';

const state = (over: Partial<VtRouteState>): VtRouteState => ({
  pathParameters: {},
  queryParameters: {},
  ...over,
});

describe('VtParameters.getParam', () => {
  it.each([
    ['missing everywhere', state({}), null],
    ['from the query', state({ queryParameters: { title: 'Hola' } }), 'Hola'],
    [
      'query over path',
      state({ pathParameters: { title: 'p' }, queryParameters: { title: 'q' } }),
      'q',
    ],
    ['extra over query', state({ queryParameters: { title: 'q' }, extra: { title: 'x' } }), 'x'],
    ['an object from the extra data as it is', state({ extra: { title: { a: 1 } } }), { a: 1 }],
  ])('%s', (_name, routeState, expected) => {
    // Asking for 'string' does not convert the value: the object { a: 1 } is expected back
    // unchanged.
    expect(new VtParameters(routeState).getParam('title', 'string')).toEqual(expected);
  });

  it('does not read inherited names', () => {
    // Plain objects inherit 'toString' from their prototype, so a bare property lookup would find
    // a function here.
    expect(new VtParameters(state({})).getParam('toString', 'string')).toBeNull();
  });

  it('refuses extra data that is not a text-keyed map', () => {
    expect(() => new VtParameters(state({ extra: [1, 2] })).getParam('title', 'string')).toThrow(
      /map keyed by text/,
    );
  });
});
