/**
 * A stand-in for the screen context, for component tests of screens and widgets that read it:
 *
 *   jest.mock('../../../velto/nav/screenContext', () => require('../../../test/mockScreenContext'));
 *   import { mockScreenContext } from '../../../test/mockScreenContext';
 *
 * Every screen of a test file gets the same context, whose navigation and snack-bar calls are
 * jest mocks (cleared by jest.clearAllMocks like any other).
 */
import type { RouteName } from '../velto/nav/routeNames';
import type { ScreenContext } from '../velto/nav/screenContext';

export interface MockScreenContext extends ScreenContext {
  readonly push: jest.Mock<void, [RouteName]>;
  readonly replaceStack: jest.Mock<void, [RouteName]>;
  readonly messenger: {
    readonly showSnackBar: jest.Mock<void, [string]>;
    readonly hideCurrentSnackBar: jest.Mock<void, []>;
  };
}

/** The router key of the page the mocked screens are on. */
export const MOCK_ROUTE_KEY = 'screen-page';

export const mockScreenContext: MockScreenContext = {
  routeKey: MOCK_ROUTE_KEY,
  push: jest.fn(),
  replaceStack: jest.fn(),
  messenger: { showSnackBar: jest.fn(), hideCurrentSnackBar: jest.fn() },
};

export function useScreenContext(): ScreenContext {
  return mockScreenContext;
}
