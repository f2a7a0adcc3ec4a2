import { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Surface, Text, TouchableRipple } from 'react-native-paper';

import logo from '../../assets/images/logo.jpg';
import { addBackKeyListener } from '../navigation/backKey';
import { arrowFocus, type WebKeyEvent } from './arrowFocus';
import { HiddenHeading } from './HiddenHeading';
import { useWebDialog } from './useWebDialog';
import { webOnly } from './webOnly';
import { colors } from '../theme';

export type LogoMenuItem = Readonly<{ title: string; onPress?: () => void }>;

export type LogoTitleBarProps = Readonly<{
  align: 'center' | 'start';
  menuItems: readonly LogoMenuItem[];
}>;

type Corner = Readonly<{ top: number; right: number }>;

const barHeight = 96;

/**
 * The flat white bar with the logo as its title and a pop-up menu at its end. The menu is a
 * transparent modal rather than Paper's portal menu: it lies above every other layer (also in
 * the browser), opens whole at the first tap, and is gone before the chosen entry runs.
 */
export function LogoTitleBar({ align, menuItems }: LogoTitleBarProps) {
  const { width } = useWindowDimensions();
  const button = useRef<View>(null);
  const [corner, setCorner] = useState<Corner>({ top: barHeight, right: 8 });
  const [menuOpen, setMenuOpen] = useState(false);
  const [chosen, setChosen] = useState<LogoMenuItem | undefined>();
  useEffect(() => {
    if (menuOpen || !chosen) return;
    setChosen(undefined);
    chosen.onPress?.();
  }, [menuOpen, chosen]);

  // The back key (the browser's back button too) closes an open menu and does nothing else.
  useEffect(() => {
    if (!menuOpen) return undefined;
    const subscription = addBackKeyListener(() => {
      setMenuOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [menuOpen]);

  useWebDialog({ open: menuOpen, name: 'Menu', onEscape: () => setMenuOpen(false) });

  const open = () => {
    button.current?.measureInWindow((x, y, buttonWidth, buttonHeight) => {
      if (buttonWidth > 0) setCorner({ top: y + buttonHeight, right: width - x - buttonWidth });
    });
    setMenuOpen(true);
  };

  return (
    <Appbar.Header
      mode={align === 'center' ? 'center-aligned' : 'small'}
      elevated={false}
      style={styles.bar}
    >
      <HiddenHeading />
      {align === 'center' ? <View style={styles.balance} importantForAccessibility="no" /> : null}
      <Appbar.Content
        title={<Image source={logo} style={styles.logo} resizeMode="contain" accessible={false} />}
      />
      <View ref={button} collapsable={false}>
        <Appbar.Action icon="menu" accessibilityLabel="Menu" onPress={open} />
      </View>
      <Modal
        visible={menuOpen}
        transparent
        // Drawn under the status bar too, so window coordinates place the menu by its button.
        statusBarTranslucent
        navigationBarTranslucent
        animationType="none"
        onRequestClose={() => setMenuOpen(false)}
        {...webOnly({ 'aria-label': 'Menu' })}
      >
        <Surface
          style={[styles.menu, corner]}
          elevation={2}
          accessibilityRole="menu"
          {...webOnly({
            onKeyDown: (event: WebKeyEvent) => arrowFocus(event, '[role="menuitem"]', 'vertical'),
          })}
        >
          {menuItems.map((item) => (
            <TouchableRipple
              key={item.title}
              accessibilityRole="menuitem"
              style={styles.entry}
              onPress={() => {
                setMenuOpen(false);
                setChosen(item);
              }}
            >
              <Text variant="bodyLarge">{item.title}</Text>
            </TouchableRipple>
          ))}
        </Surface>
        {/* After the entries, so the first thing the focus meets is the first entry; drawn
            beneath them. For a pointer and a screen reader; a keyboard closes with Escape. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          tabIndex={-1}
          onPress={() => setMenuOpen(false)}
        />
      </Modal>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    elevation: 0,
    shadowOpacity: 0,
    height: barHeight,
  },
  logo: { width: 160, height: 80 },
  // As wide as the menu button, so the logo sits in the middle of the bar.
  balance: { width: 48 },
  menu: { position: 'absolute', paddingVertical: 8, borderRadius: 4, minWidth: 112, zIndex: 1 },
  backdrop: { zIndex: 0 },
  // Entries draw their own text, so a pointer on the words reaches the entry itself.
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 16, minWidth: 112 },
});
