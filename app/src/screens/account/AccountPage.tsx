import type { ReactNode } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

export type AccountPageProps = Readonly<{ picture: ImageSourcePropType; children: ReactNode }>;

/** The column the account screens share: a picture a third of the screen high, then the form. */
export function AccountPage({ picture, children }: AccountPageProps) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Image
        source={picture}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        style={[styles.picture, { height: height / 3.3 }]}
      />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { margin: 20, flexGrow: 1 },
  picture: { width: '100%' },
});
