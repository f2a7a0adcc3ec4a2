/*
 * Runs the title bar inside a real two-screen stack, since its back control depends on what the
 * navigator says lies below. The test goes from the first screen to the second and back, checking
 * the control at the bottom of the stack and using it on top.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderInProviders } from '../test/renderApp';
import { TitleBar } from './TitleBar';

type Params = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Params>();

function First({ navigation }: { navigation: { navigate: (name: 'Second') => void } }) {
  return (
    <>
      <TitleBar title="First page" />
      <Button onPress={() => navigation.navigate('Second')}>Next</Button>
    </>
  );
}

function Second() {
  return <TitleBar title="Second page" />;
}

describe('TitleBar', () => {
  it('shows Back only when a screen lies below, and Back pops to it', async () => {
    // The navigator's own header is off, so the titles and the Back button found here can come
    // only from the bar under test.
    renderInProviders(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('First page')).toBeTruthy();
    // Checked before moving on, while the stack holds one screen and there is nothing to go back
    // to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Second page')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(await screen.findByText('First page')).toBeTruthy();
    expect(screen.queryByText('Second page')).toBeNull();
  });
});
