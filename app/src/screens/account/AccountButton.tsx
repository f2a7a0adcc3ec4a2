import { StyleSheet } from 'react-native';
import { BusyButton } from '../../components/BusyButton';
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
    <BusyButton
      mode="contained"
      onPress={onPress}
      pending={pending}
      style={styles.button}
      labelStyle={styles.label}
    >
      {label}
    </BusyButton>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: 20, marginVertical: 10, paddingVertical: 4 },
  label: { color: colors.onPrimary, fontSize: 25, lineHeight: 32 },
});
