import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { columns } from './columns';

export type SearchFieldProps = Readonly<{ label: string; onChangeText: (text: string) => void }>;

/** The outlined search box of the lists, with a magnifier in front, in the list's column. */
export function SearchField({ label, onChangeText }: SearchFieldProps) {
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
        onChangeText={onChangeText}
        style={styles.search}
      />
    </View>
  );
}

const styles = StyleSheet.create({ search: { marginHorizontal: 12, marginVertical: 8 } });
