/*
 * Exercises the title bar's menu: opening it, choosing entries with and without an action, and
 * closing it by the backdrop. Entries write to a list when they run, so the tests can tell which
 * action ran, how often, and whether the menu was gone by then. The last test places two such bars
 * in a navigation stack and checks that the upper one answers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInProviders } from '../test/renderApp';
import { LogoTitleBar } from './LogoTitleBar';

describe('LogoTitleBar', () => {
  it.each(['center', 'start'] as const)(
    'with the logo at the %s, opens its menu and runs the chosen entry after closing it',
    async (align) => {
      const seen: string[] = [];
      renderInProviders(
        <LogoTitleBar
          align={align}
          menuItems={[
            { title: 'Profile', onPress: () => seen.push('Profile') },
            { title: 'Settings' },
            {
              title: 'Logout',
              // Looks for another entry at the moment the action runs, so the recorded text itself
              // proves the order: closed first, then run.
              onPress: () =>
                seen.push(`Logout, menu shown: ${screen.queryByText('Profile') !== null}`),
            },
          ]}
        />,
      );
      expect(screen.queryByText('Logout')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.press(await screen.findByText('Logout'));
      // The press only stores the entry and closes the menu; an effect runs the action on a later
      // render, hence the wait.
      await waitFor(() => expect(seen).toEqual(['Logout, menu shown: false']));
      expect(screen.queryByText('Logout')).toBeNull();

      // An entry without an action only closes the menu, which opens again afterwards.
      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.press(await screen.findByText('Settings'));
      await waitFor(() => expect(screen.queryByText('Settings')).toBeNull());

      // A tap beside the menu closes it without choosing.
      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.press(await screen.findByLabelText('Close menu'));
      await waitFor(() => expect(screen.queryByText('Profile')).toBeNull());
      // Still the one Logout record: neither the entry without an action nor the backdrop added to
      // it.
      expect(seen).toHaveLength(1);
    },
  );

  it('works when opened at once on a screen pushed over another bar', async () => {
    const seen: string[] = [];
    const Stack = createNativeStackNavigator<{ Below: undefined; Above: undefined }>();
    // Builds a separate component for each screen, whose Logout entry records that screen's name.
    const bar = (name: string) =>
      function Bar() {
        return (
          <LogoTitleBar
            align="start"
            menuItems={[{ title: 'Logout', onPress: () => seen.push(name) }]}
          />
        );
      };
    // Starting at index 1 puts Above on top of Below from the first render, with no navigation
    // step before the menu is pressed.
    renderInProviders(
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Below' }, { name: 'Above' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Below" component={bar('Below')} />
          <Stack.Screen name="Above" component={bar('Above')} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Menu' }));
    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(seen).toEqual(['Above']));
  });
});
