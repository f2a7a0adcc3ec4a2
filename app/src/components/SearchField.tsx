import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { columns } from './columns';
import { FieldLabel } from './FieldLabel';

export type SearchFieldProps = Readonly<{ label: string; onChangeText: (text: string) => void }>;

type InputRenderer = NonNullable<ComponentProps<typeof TextInput>['render']>;

// The toolkit's field redraws itself whole (label, outline, magnifier) on every change of the
// value it is given, within the keystroke that also redraws the list. Yet what it draws depends
// only on whether the box holds text or has the focus: the label sits up in either case. So it
// is given a stand-in that says whether the box held text when it last lost the focus, and the
// typed text stays with the input itself: a keystroke redraws the list, not the box.
const FILLED = ' ';
const keepOwnText: InputRenderer = (props) => <NativeTextInput {...props} value={undefined} />;

/** The outlined search box of the lists, with a magnifier in front, in the list's column. */
export function SearchField({ label, onChangeText }: SearchFieldProps) {
  const [filled, setFilled] = useState(false);
  const text = useRef('');
  const focused = useRef(false);
  const change = useCallback(
    (typed: string) => {
      text.current = typed;
      if (!focused.current) setFilled(typed !== '');
      onChangeText(typed);
    },
    [onChangeText],
  );
  const focus = useCallback(() => {
    focused.current = true;
  }, []);
  const blur = useCallback(() => {
    focused.current = false;
    setFilled(text.current !== '');
  }, []);
  return (
    <View style={columns.wide}>
      <TextInput
        mode="outlined"
        label={<FieldLabel text={label} />}
        accessibilityLabel={label}
        // The magnifier only decorates: it is neither a Tab stop nor read out.
        left={
          <TextInput.Icon
            icon="magnify"
            focusable={false}
            tabIndex={-1}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        autoCorrect={false}
        value={filled ? FILLED : ''}
        render={keepOwnText}
        onChangeText={change}
        onFocus={focus}
        onBlur={blur}
        style={styles.search}
      />
    </View>
  );
}

const styles = StyleSheet.create({ search: { marginHorizontal: 12, marginVertical: 8 } });
