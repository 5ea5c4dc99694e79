import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredScreen } from '../deferredScreen';

jest.mock('../../reportUncaught', () => ({ reportUncaught: jest.fn() }));

const Loaded = () => <Text>loaded screen</Text>;

describe('deferredScreen', () => {
  it('renders the screen once its module has arrived, fetching the module once', async () => {
    const load = jest.fn(async () => ({ Loaded }));
    const deferred = deferredScreen(load, (m) => m.Loaded);
    render(<deferred.Screen />);
    expect(screen.queryByText('loaded screen')).toBeNull();
    await act(async () => undefined);
    expect(screen.getByText('loaded screen')).toBeTruthy();
    await deferred.preload();
    // A later visit shows the screen at once, without an empty frame.
    render(<deferred.Screen />);
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const load = jest
      .fn<Promise<{ Loaded: typeof Loaded }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Loaded });
    const deferred = deferredScreen(load, (m) => m.Loaded);
    await expect(deferred.preload()).rejects.toThrow('offline');
    await deferred.preload();
    render(<deferred.Screen />);
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
