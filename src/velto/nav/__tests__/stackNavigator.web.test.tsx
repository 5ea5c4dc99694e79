import {
  NavigationContainer,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Pressable, Text } from 'react-native';

import type { StackPage } from '../pageStack';
import { AppStack } from '../stackNavigator';

const pressed: string[] = [];

/** A page with one button, which opens `next` when there is one. */
function page(name: string, next?: string): StackPage {
  function Page() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    return (
      <Pressable
        role="button"
        aria-label={`botón de ${name}`}
        onPress={() => {
          pressed.push(name);
          if (next) navigation.dispatch(StackActions.push(next));
        }}
      >
        <Text>{name}</Text>
      </Pressable>
    );
  }
  return { name: name as StackPage['name'], component: Page };
}

function renderStack() {
  pressed.length = 0;
  render(
    <NavigationContainer>
      <AppStack pages={[page('home', 'playlist'), page('playlist')]} background="white" />
    </NavigationContainer>,
  );
}

/** The element of the stack that holds the page whose button is named so. */
const pageOf = (name: string) => screen.getByText(name).closest('.vt-page') as HTMLElement;

describe('the web stack', () => {
  it('takes no pointer input while a pushed page comes in, and again once it is in place', async () => {
    // On the test's clock: the stack's own end-of-transition timer must not fire in between on a
    // slow machine, or the second click would land after the transition had ended.
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      renderStack();
      await user.click(screen.getByRole('button', { name: 'botón de home' }));
      const top = pageOf('playlist');
      await expect(
        user.click(screen.getByRole('button', { name: 'botón de playlist' })),
      ).rejects.toThrow(/pointer-events: none/);
      expect(pressed).toEqual(['home']);

      fireEvent.animationEnd(top);
      await user.click(screen.getByRole('button', { name: 'botón de playlist' }));
      expect(pressed).toEqual(['home', 'playlist']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends a transition whose end the browser never reports', async () => {
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      renderStack();
      await user.click(screen.getByRole('button', { name: 'botón de home' }));
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await user.click(screen.getByRole('button', { name: 'botón de playlist' }));
      expect(pressed).toEqual(['home', 'playlist']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the pages out of view inert and hidden from assistive technology', async () => {
    const user = userEvent.setup();
    renderStack();
    const home = pageOf('home');
    expect(home.hasAttribute('inert')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'botón de home' }));
    fireEvent.animationEnd(pageOf('playlist'));

    // jsdom has no inert of its own; the attribute is what a browser acts on.
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(home.classList).toContain('vt-hidden');
    expect(screen.queryByRole('button', { name: 'botón de home' })).toBeNull();
    const top = pageOf('playlist');
    expect(top.hasAttribute('inert')).toBe(false);
    expect(top.hasAttribute('aria-hidden')).toBe(false);
  });
});
