import { useNavigation } from '@react-navigation/native';
import { Text } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useScreenHeading } from './useScreenHeading';

export type TitleBarProps = Readonly<{ title: string }>;

/** A title bar with a centred title, and a back control when there is a screen below. */
export function TitleBar({ title }: TitleBarProps) {
  const navigation = useNavigation();
  const { colors, fonts } = useTheme();
  // The screen's level-1 heading, drawn as the toolkit draws a bar's title.
  const heading = useScreenHeading<Text>();
  return (
    <Appbar.Header mode="center-aligned">
      {navigation.canGoBack() ? (
        // The toolkit's back action draws its arrow as an unnamed image on the web.
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content
        title={
          <Text
            ref={heading}
            role="heading"
            aria-level={1}
            numberOfLines={1}
            style={[fonts.titleLarge, { color: colors.onSurface }]}
          >
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
}
