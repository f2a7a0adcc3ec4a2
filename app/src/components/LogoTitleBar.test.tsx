import { fireEvent, screen } from '@testing-library/react-native';
import { Menu } from 'react-native-paper';

import { renderInProviders } from '../test/renderApp';
import { LogoTitleBar } from './LogoTitleBar';

const menuOpen = () => screen.UNSAFE_getByType(Menu).props.visible as boolean;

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
            { title: 'Logout', onPress: () => seen.push(`Logout, menu open: ${menuOpen()}`) },
          ]}
        />,
      );
      expect(screen.queryByText('Logout')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.press(await screen.findByText('Logout'));
      expect(screen.queryByText('Logout')).toBeNull();
      expect(seen).toEqual(['Logout, menu open: false']);

      // An entry without an action only closes the menu, which opens again afterwards.
      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      expect(menuOpen()).toBe(true);
      fireEvent.press(await screen.findByText('Settings'));
      expect(screen.queryByText('Settings')).toBeNull();
      expect(seen).toHaveLength(1);
    },
  );
});
