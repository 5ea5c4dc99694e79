/*
 * Types into a rendered field and compares three places: the controller, the value property of the
 * input element and the markup of the page. Text must reach the first two and stay out of the
 * third, for passwords and plain text alike. The remaining tests cover the type, keyboard hint and
 * form name of the input element.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { VtFocusNode } from '../focusNode';
import { VtTextEditingController } from '../textController';
import { VtTextField, type VtTextFieldProps } from '../VtTextField';

function field(props: Partial<VtTextFieldProps> = {}) {
  const controller = new VtTextEditingController();
  // The given props are spread last, so a test can replace any default above them.
  render(
    <VtTextField
      controller={controller}
      focusNode={new VtFocusNode()}
      accessibleLabel="Contraseña"
      textStyle={{}}
      underline={{ enabled: 'gray', focused: 'blue' }}
      {...props}
    />,
  );
  const input = screen.getByLabelText('Contraseña') as HTMLInputElement;
  return { controller, input };
}

/** Every attribute value of the page, where the markup of the page would show a typed text. */
const attributeValues = () =>
  [...document.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.value));

describe('VtTextField on the web', () => {
  it.each([
    ['a password', { password: { visible: false, onToggle: () => undefined, color: 'gray' } }],
    [
      'a password shown in clear',
      { password: { visible: true, onToggle: () => undefined, color: 'gray' } },
    ],
    ['plain text', {}],
  ])('%s: typed text reaches the controller and no attribute of the page', async (_case, props) => {
    const user = userEvent.setup();
    const { controller, input } = field(props);
    await user.type(input, 's3creto!');
    expect(controller.text).toBe('s3creto!');
    expect(input.value).toBe('s3creto!');
    // React normally mirrors the value of a controlled input into its value attribute, which is
    // what would show up here. The value property read above is not part of the serialised markup,
    // so both checks can hold together.
    expect(attributeValues().some((value) => value.includes('s3creto'))).toBe(false);
    expect(document.body.innerHTML).not.toContain('s3creto');
  });

  it('shows text set from code in the element, and in no attribute', () => {
    const { controller, input } = field();
    // The change comes from outside React's events, so act is needed to have the resulting update
    // applied before the element is read.
    act(() => {
      controller.text = 'desde-el-código';
    });
    expect(input.value).toBe('desde-el-código');
    expect(attributeValues()).not.toContain('desde-el-código');
  });

  it('keeps an e-mail field a text input that picks the e-mail keyboard, blanks kept', async () => {
    const user = userEvent.setup();
    const { controller, input } = field({ inputMode: 'email' });
    // Browsers strip leading and trailing blanks from the value of an input of type email, so the
    // controller would lose them; inputmode changes the keyboard without that.
    expect(input.type).toBe('text');
    expect(input.getAttribute('inputmode')).toBe('email');
    await user.type(input, ' ana@example.com ');
    expect(controller.text).toBe(' ana@example.com ');
  });

  it('keeps its name in the form when its element is updated (its underline on focus)', async () => {
    const user = userEvent.setup();
    const { input } = field({ name: 'password' });
    expect(input.name).toBe('password');
    // React clears the name of an input element it updates.
    await user.click(input);
    // The click focuses the field and changes its underline, so this checks the name after an
    // update, whereas the check above covers the first render.
    expect(input.name).toBe('password');
  });

  it('hides a password unless shown', () => {
    const { input } = field({
      password: { visible: false, onToggle: () => undefined, color: 'gray' },
    });
    expect(input.type).toBe('password');
  });
});
