import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { replace } from '../navigation/navigate';
import { renderApp, renderInProviders } from '../test/renderApp';
import { showSnackBar } from './SnackbarHost';

/** The background colours drawn behind a text, innermost first. */
function backgroundsAround(text: string): string[] {
  const colours: string[] = [];
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (typeof style?.backgroundColor === 'string') colours.push(style.backgroundColor);
  }
  return colours;
}

describe('showSnackBar', () => {
  it('keeps the message on screen while the screen that showed it is replaced', async () => {
    const app = renderApp({ routes: [{ name: 'BillingScreen' }] });
    await act(async () => showSnackBar('Patient created successfully!'));
    expect(screen.getByText('Patient created successfully!')).toBeTruthy();

    await act(async () => replace(app.navigation, 'BillingScreen'));
    expect(app.stack()).toEqual([{ name: 'BillingScreen', params: undefined }]);
    expect(screen.getByText('Patient created successfully!')).toBeTruthy();
  });

  it('replaces a showing message by the next one, drawn in the colour asked for', async () => {
    renderInProviders(
      <>
        <Text>Page</Text>
        <Button onPress={() => showSnackBar('First')}>one</Button>
        <Button onPress={() => showSnackBar('Second', { color: '#C62828' })}>two</Button>
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'one' }));
    expect(await screen.findByText('First')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'two' }));
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(backgroundsAround('Second')).toContain('#C62828');
  });

  it('is harmless when no host is on screen', () => {
    expect(() => showSnackBar('nobody listens')).not.toThrow();
  });
});
