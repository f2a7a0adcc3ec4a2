import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

export type TitleBarProps = Readonly<{ title: string }>;

/** A title bar with a centred title, and a back control when there is a screen below. */
export function TitleBar({ title }: TitleBarProps) {
  const navigation = useNavigation();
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
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
