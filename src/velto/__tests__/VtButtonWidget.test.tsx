import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { reportUncaught } from '../reportUncaught';
import { LightModeTheme } from '../theme';
import { VtButtonWidget, type VtButtonOptions } from '../VtButtonWidget';

jest.mock('../reportUncaught', () => ({ reportUncaught: jest.fn() }));

const theme = LightModeTheme;
const options = (over: Partial<VtButtonOptions> = {}): VtButtonOptions => ({
  textStyle: theme.titleSmall,
  elevation: 0,
  height: 40,
  padding: { start: 24, end: 24 },
  color: theme.secondaryText,
  borderRadius: 8,
  borderSide: { color: 0, width: 0 },
  ...over,
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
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
    render(<VtButtonWidget text="Login" onPressed={onPressed} options={options()} />);
    const button = screen.getByRole('button', { name: 'Login' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Login')).toBeNull();
    await act(async () => action.resolve());
    expect(screen.getByText('Login')).toBeTruthy();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('returns to its label after a failing action and passes the failure on', async () => {
    const action = deferred();
    render(<VtButtonWidget text="Login" onPressed={() => action.promise} options={options()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    const failure = new Error('store refused');
    await act(async () => action.reject(failure));
    expect(screen.getByText('Login')).toBeTruthy();
    expect(reportUncaught).toHaveBeenCalledWith(failure);
  });

  it('does not touch a button that is gone when its action ends', async () => {
    const action = deferred();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(
      <VtButtonWidget text="Go" onPressed={() => action.promise} options={options()} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    unmount();
    await act(async () => action.resolve());
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('draws the label white when the style has no colour, and hides it at font size 0', () => {
    const { color: _c, ...noColour } = theme.titleSmall;
    const { rerender } = render(
      <VtButtonWidget
        text="Más"
        onPressed={jest.fn()}
        options={options({ textStyle: noColour })}
      />,
    );
    expect(screen.getAllByText('Más')[0]).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
    rerender(
      <VtButtonWidget
        text="Más"
        onPressed={jest.fn()}
        options={options({ textStyle: { ...noColour, fontSize: 0 } })}
      />,
    );
    expect(screen.queryByText('Más')).toBeNull();
  });
});
