/*
 * Exercises a button from three sides: the rendered widget, the press guard that tells it when it
 * is busy, and the function that turns a variant and theme into colours and sizes. Promises
 * settled by hand hold an action open, so the tests can look at the button while it runs and again
 * after it ends. The options function is wrapped in a mock shared by the whole run of tests; it
 * passes calls through to the real one except while one test replaces its text style and then puts
 * it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BusyPress } from '../busyPress';
import { buttonOptions } from '../buttonOptions';
import { reportUncaught } from '../reportUncaught';
import { DarkModeTheme, LightModeTheme, VeltoThemeProvider } from '../theme';
import type { VtTextStyle } from '../typography';
import { VtButtonWidget } from '../VtButtonWidget';

jest.mock('../reportUncaught', () => ({ reportUncaught: jest.fn() }));
// The real appearances, unless a test hands the button one that no variant gives.
jest.mock('../buttonOptions', () => {
  // The real module has to come through requireActual, because a plain require of this path in
  // here would ask for the very mock being built.
  const actual = jest.requireActual<typeof import('../buttonOptions')>('../buttonOptions');
  return { ...actual, buttonOptions: jest.fn(actual.buttonOptions) };
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned; that is what makes the definite assignments above sound.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('VtButtonWidget', () => {
  it('runs its action once for two quick presses and shows a spinner meanwhile', async () => {
    const action = deferred();
    const onPressed = jest.fn(() => action.promise);
    render(<VtButtonWidget text="Login" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Login' });
    fireEvent.press(button);
    // The first action is still pending here, so this press must be dropped rather than queued:
    // the count stays at 1 even after the action ends.
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Login')).toBeNull();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // label is looked for.
    await act(async () => action.resolve());
    expect(screen.getAllByText('Login').length).toBeGreaterThan(0);
    // The promise is already resolved by now, so this second run starts and ends within the act.
    await act(async () => fireEvent.press(button));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('returns to its label after a failing action and passes the failure on', async () => {
    const action = deferred();
    render(<VtButtonWidget text="Login" onPressed={() => action.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    const failure = new Error('store refused');
    await act(async () => action.reject(failure));
    expect(screen.getAllByText('Login').length).toBeGreaterThan(0);
    expect(reportUncaught).toHaveBeenCalledWith(failure);
  });

  it('draws its variant in the colours of the colour set it is shown in', () => {
    render(
      <VeltoThemeProvider theme={DarkModeTheme}>
        <VtButtonWidget text="Más información" variant="tonal" onPressed={jest.fn()} />
      </VeltoThemeProvider>,
    );
    expect(screen.getByRole('button', { name: 'Más información' })).toHaveStyle({
      backgroundColor: DarkModeTheme.accent2,
      height: 30,
    });
    expect(screen.getAllByText('Más información')[0]).toHaveStyle({
      color: DarkModeTheme.success,
    });
  });

  it('draws the label white when the style has no colour, and hides it at font size 0', () => {
    const { color: _c, ...noColour } = LightModeTheme.titleSmall;
    const actual = jest.requireActual<typeof import('../buttonOptions')>('../buttonOptions');
    // Keeps the real colours and sizes and swaps the text style alone, which allows styles that
    // the real variants do not give.
    const withLabelStyle = (textStyle: VtTextStyle) =>
      jest
        .mocked(buttonOptions)
        .mockImplementation((theme, look) => ({ ...actual.buttonOptions(theme, look), textStyle }));
    try {
      withLabelStyle(noColour);
      const { rerender } = render(<VtButtonWidget text="Más" onPressed={jest.fn()} />);
      expect(screen.getAllByText('Más')[0]).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
      // The mock must change before the rerender, since the new style is picked up when the widget
      // renders again.
      withLabelStyle({ ...noColour, fontSize: 0 });
      rerender(<VtButtonWidget text="Más" onPressed={jest.fn()} />);
      expect(screen.queryByText('Más')).toBeNull();
    } finally {
      // The implementation would otherwise outlive this test, and the buttonOptions tests below
      // would get the replaced text style.
      jest.mocked(buttonOptions).mockImplementation(actual.buttonOptions);
    }
  });
});

describe('BusyPress', () => {
  it('leaves a button that has gone alone when its action ends', async () => {
    const action = deferred();
    const setBusy = jest.fn();
    const press = new BusyPress(setBusy);
    const running = press.press(() => action.promise);
    // Busy is set synchronously, before the action settles; this is what shuts out a second press
    // in the same tick.
    expect(setBusy).toHaveBeenLastCalledWith(true);
    press.detach();
    action.resolve();
    // Waiting for the run to finish gives a wrong second setBusy call the chance to happen before
    // the calls are counted.
    await running;
    expect(setBusy).toHaveBeenCalledTimes(1);
  });

  it('takes presses again after a failed run, still shown', async () => {
    const setBusy = jest.fn();
    const press = new BusyPress(setBusy);
    // The press itself resolves although its action rejects; a rejection passed on here would fail
    // the test.
    await press.press(() => Promise.reject(new Error('offline')));
    expect(setBusy.mock.calls).toEqual([[true], [false]]);
    const action = jest.fn();
    await press.press(action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('buttonOptions', () => {
  it.each([
    ['filled', {}, { color: 'secondaryText', label: 'white', height: 40, elevation: 3 }],
    ['filled', { color: 'tertiary' }, { color: 'tertiary', label: 'white', height: 40 }],
    ['tonal', {}, { color: 'accent2', label: 'success', height: 30, elevation: 0 }],
    ['text', {}, { color: 'transparent', label: 'secondary', height: 40, elevation: 0 }],
  ] as const)('%s %j', (variant, look, expected) => {
    for (const theme of [LightModeTheme, DarkModeTheme]) {
      // Turns the names in the table into CSS colours: two fixed ones, and otherwise the entry of
      // the theme under test. The cast merely satisfies the index type, as other theme keys come
      // through here too.
      const colour = (name: string) =>
        name === 'white'
          ? 'rgba(255, 255, 255, 1)'
          : name === 'transparent'
            ? 'rgba(0, 0, 0, 0)'
            : theme[name as 'secondaryText'];
      // Spreading null adds nothing, so a row without a colour leaves the key out altogether and
      // gets the default of its variant.
      const o = buttonOptions(theme, {
        variant,
        ...('color' in look ? { color: theme[look.color] } : null),
        width: '60%',
      });
      expect(o.color).toBe(colour(expected.color));
      expect(o.textStyle.color).toBe(colour(expected.label));
      expect(o.textStyle.fontFamily).toBe(theme.titleSmall.fontFamily);
      expect(o.height).toBe(expected.height);
      // The row with its own colour states no elevation, so none is checked for it.
      if ('elevation' in expected) expect(o.elevation).toBe(expected.elevation);
      expect(o.width).toBe('60%');
    }
  });
});
