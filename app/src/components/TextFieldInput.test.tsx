/*
 * Checks the account screens' input from outside: its accessible name, the props handed to the
 * native input, and the border that follows focus. The input is controlled, so a small wrapper
 * holds its text as a screen would.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInProviders } from '../test/renderApp';
import { TextFieldInput, type KeyboardKind } from './TextFieldInput';

function Field({ obscured, keyboardKind }: { obscured: boolean; keyboardKind: KeyboardKind }) {
  const [text, setText] = useState('');
  return (
    <TextFieldInput
      value={text}
      onChangeText={setText}
      obscured={obscured}
      hint="Enter value"
      icon="email"
      keyboardKind={keyboardKind}
    />
  );
}

describe('TextFieldInput', () => {
  it.each([
    { obscured: true, keyboardKind: 'text', keyboardType: 'default' },
    { obscured: false, keyboardKind: 'email', keyboardType: 'email-address' },
  ] as const)(
    'obscured $obscured, $keyboardKind keyboard: found by its hint, keeps what is typed',
    ({ obscured, keyboardKind, keyboardType }) => {
      renderInProviders(<Field obscured={obscured} keyboardKind={keyboardKind} />);
      const input = screen.getByLabelText('Enter value');
      expect(input.props.placeholder).toBe('Enter value');
      expect(input.props.secureTextEntry).toBe(obscured);
      expect(input.props.keyboardType).toBe(keyboardType);

      // Blanks at both ends would reveal any trimming on the way to the state and back.
      fireEvent.changeText(input, ' a b ');
      expect(screen.getByLabelText('Enter value').props.value).toBe(' a b ');
    },
  );

  it('draws a blue border only while focused', () => {
    renderInProviders(<Field obscured={false} keyboardKind="text" />);
    const input = screen.getByLabelText('Enter value');
    // The border is drawn by the view around the input, two steps up in the rendered tree. It is
    // looked up afresh on each call, so every check sees the latest style.
    const frame = () => input.parent?.parent;
    const borderColor = () =>
      Object.assign({}, ...[frame()?.props.style].flat(3)).borderColor as string;
    // Merging the style list lets the later entry win: the focused blue overrides the base's
    // transparent, and a false entry adds nothing.
    expect(borderColor()).toBe('transparent');
    fireEvent(input, 'focus');
    expect(borderColor()).toBe('#2196F3');
    fireEvent(input, 'blur');
    expect(borderColor()).toBe('transparent');
  });
});
