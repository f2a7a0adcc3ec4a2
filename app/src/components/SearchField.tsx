import { useCallback, useState, type ComponentProps } from 'react';
import { TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { columns } from './columns';

export type SearchFieldProps = Readonly<{ label: string; onChangeText: (text: string) => void }>;

type InputRenderer = NonNullable<ComponentProps<typeof TextInput>['render']>;

// The toolkit's field redraws itself whole on every change of the value it is given, yet what it
// draws depends only on whether the box holds text (the label's place). So it is given a stand-in
// that says just that, and the typed text stays with the input itself: a keystroke redraws the
// list it narrows, not the box.
const FILLED = ' ';
const keepOwnText: InputRenderer = (props) => <NativeTextInput {...props} value={undefined} />;

/** The outlined search box of the lists, with a magnifier in front, in the list's column. */
export function SearchField({ label, onChangeText }: SearchFieldProps) {
  const [filled, setFilled] = useState(false);
  const change = useCallback(
    (text: string) => {
      setFilled(text !== '');
      onChangeText(text);
    },
    [onChangeText],
  );
  return (
    <View style={columns.wide}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        // The magnifier only decorates: it is neither a Tab stop nor read out.
        left={
          <TextInput.Icon
            icon="magnify"
            focusable={false}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        autoCorrect={false}
        value={filled ? FILLED : ''}
        render={keepOwnText}
        onChangeText={change}
        style={styles.search}
      />
    </View>
  );
}

const styles = StyleSheet.create({ search: { marginHorizontal: 12, marginVertical: 8 } });
