import { StyleSheet } from 'react-native';
import { Button } from '../../components/paperParts';
import { colors } from '../../theme';

export type AccountButtonProps = Readonly<{
  label: string;
  onPress: () => void;
  /** Shows that the press is being answered; the label stays. */
  pending?: boolean;
}>;

/** The account screens' one big button: white text of size 25. */
export function AccountButton({ label, onPress, pending = false }: AccountButtonProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      loading={pending}
      style={styles.button}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: 20, marginVertical: 10, paddingVertical: 4 },
  label: { color: colors.onPrimary, fontSize: 25, lineHeight: 32 },
});
