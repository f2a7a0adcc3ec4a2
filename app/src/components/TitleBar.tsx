import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

import { useScreenHeading } from './useScreenHeading';

// The toolkit types its title's ref loosely; all the heading needs is the element.
type TitleRef = ComponentProps<typeof Appbar.Content>['titleRef'];

export type TitleBarProps = Readonly<{ title: string }>;

/** A title bar with a centred title, and a back control when there is a screen below. */
export function TitleBar({ title }: TitleBarProps) {
  const navigation = useNavigation();
  const heading = useScreenHeading<unknown>();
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
      <Appbar.Content title={title} titleRef={heading as TitleRef} />
    </Appbar.Header>
  );
}
