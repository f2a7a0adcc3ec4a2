import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import logo from '../../assets/images/logo.jpg';

export type LogoMenuItem = Readonly<{ title: string; onPress?: () => void }>;

export type LogoTitleBarProps = Readonly<{
  align: 'center' | 'start';
  menuItems: readonly LogoMenuItem[];
}>;

/** The flat white bar with the logo as its title and a pop-up menu at its end. */
export function LogoTitleBar({ align, menuItems }: LogoTitleBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Each closing starts a fresh Menu: one reopened while its exit animation runs stays empty.
  const [generation, setGeneration] = useState(0);
  const close = () => {
    setMenuOpen(false);
    setGeneration((count) => count + 1);
  };
  // The chosen entry's action waits until the closed menu has been drawn, so a dialog or a new
  // screen it opens never lies under the menu's layer.
  const [chosen, setChosen] = useState<LogoMenuItem | undefined>();
  useEffect(() => {
    if (menuOpen || !chosen) return;
    setChosen(undefined);
    chosen.onPress?.();
  }, [menuOpen, chosen]);
  return (
    <Appbar.Header
      mode={align === 'center' ? 'center-aligned' : 'small'}
      elevated={false}
      style={styles.bar}
    >
      {align === 'center' ? <View style={styles.balance} importantForAccessibility="no" /> : null}
      <Appbar.Content
        title={<Image source={logo} style={styles.logo} resizeMode="contain" accessible={false} />}
      />
      <Menu
        key={generation}
        visible={menuOpen}
        onDismiss={close}
        anchor={
          <Appbar.Action icon="menu" accessibilityLabel="Menu" onPress={() => setMenuOpen(true)} />
        }
        anchorPosition="bottom"
      >
        {menuItems.map((item) => (
          <Menu.Item
            key={item.title}
            title={item.title}
            onPress={() => {
              close();
              setChosen(item);
            }}
          />
        ))}
      </Menu>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    elevation: 0,
    shadowOpacity: 0,
    height: 96,
  },
  logo: { width: 160, height: 80 },
  // As wide as the menu button, so the logo sits in the middle of the bar.
  balance: { width: 48 },
});
