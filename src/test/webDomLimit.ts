/**
 * The web components' tests drive jsdom the way a browser is driven: every pointer action of
 * Testing Library's user events reads the computed style of the element and all its ancestors
 * (pointer-events), which jsdom works out from react-native-web's whole style sheet each time. A
 * test of a few clicks takes about 2 s on a busy machine, so these tests have 20 s.
 */
jest.setTimeout(20_000);
