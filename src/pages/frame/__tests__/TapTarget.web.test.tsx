/*
 * Renders a tap target inside a tap area and checks which of the two handlers runs. A click, Enter
 * or Space on the target must reach the target alone, while a click on the text beside it belongs
 * to the area. Each test gets a fresh pair of mock handlers from `targetInArea`, so no call counts
 * carry over.
 */
import { render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { Text } from 'react-native';

import { TapArea } from '../TapArea';
import { TapTarget } from '../TapTarget';

function targetInArea() {
  const onTap = jest.fn();
  const onArea = jest.fn();
  render(
    <TapArea onTap={onArea}>
      <Text>Fuera</Text>
      <TapTarget label="Guiado" onTap={onTap}>
        <Text>imagen</Text>
      </TapTarget>
    </TapArea>,
  );
  return { onTap, onArea, target: screen.getByRole('button', { name: 'Guiado' }) };
}

describe('TapTarget on the web', () => {
  it.each<[string, (user: UserEvent, target: HTMLElement) => Promise<void>]>([
    ['a click', (user, target) => user.click(target)],
    [
      'Enter',
      async (user) => {
        // Keys go to the focused element, so the target has to receive the focus before one is
        // pressed.
        await user.tab();
        await user.keyboard('{Enter}');
      },
    ],
    [
      'Space',
      async (user) => {
        await user.tab();
        await user.keyboard(' ');
      },
    ],
  ])('%s acts once, and not on the area around it', async (_case, activate) => {
    const user = userEvent.setup();
    const { onTap, onArea, target } = targetInArea();
    await activate(user, target);
    // Enter and Space also arrive as a click, so an additional key handler on the target would
    // make this count 2.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onArea).not.toHaveBeenCalled();
  });

  it('is one tab stop, named by its label', async () => {
    const user = userEvent.setup();
    const { target } = targetInArea();
    await user.tab();
    expect(document.activeElement).toBe(target);
    await user.tab();
    expect(document.activeElement).not.toBe(target);
  });

  it('leaves a tap beside it to the area', async () => {
    const user = userEvent.setup();
    const { onTap, onArea } = targetInArea();
    await user.click(screen.getByText('Fuera'));
    expect(onArea).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});
