/*
 * Lays out a scrolling page with a hidden heading and a picture above whatever form it is given.
 */
import type { ReactNode } from 'react';
import {
  Image,
  ScrollView,
  View,
  StyleSheet,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import { columns } from '../../components/columns';
import { HiddenHeading } from '../../components/HiddenHeading';

export type AccountPageProps = Readonly<{ picture: ImageSourcePropType; children: ReactNode }>;

/** The column the account screens share: a picture a third of the screen high, then the form. */
export function AccountPage({ picture, children }: AccountPageProps) {
  // The hook renders the page again when the window changes, so the picture follows a rotation: a
  // height of 660 gives it 200.
  const { height } = useWindowDimensions();
  // With "handled", a tap on a button while the keyboard is open presses it at once instead of
  // only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={[columns.readable, styles.page]}>
        <HiddenHeading />
        <Image
          source={picture}
          accessibilityIgnoresInvertColors
          resizeMode="contain"
          style={[styles.picture, { height: height / 3.3 }]}
        />
        {children}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets a short form fill the window while a longer one can still scroll.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  page: { padding: 20, flexGrow: 1 },
  picture: { width: '100%' },
});
