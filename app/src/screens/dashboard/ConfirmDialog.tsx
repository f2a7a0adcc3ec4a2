import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Surface, Text, useTheme } from 'react-native-paper';

import { useWebDialog } from '../../components/useWebDialog';
import { webOnly } from '../../components/webOnly';
import { colors as themeColors } from '../../theme';

// Blue 900: stays readable on the dialog's surface under a pointer's highlight too.
const cancelColor = themeColors.onPrimaryContainer;

export type ConfirmDialogProps = Readonly<{
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}>;

/**
 * A modal question with "Cancel" and a red confirming button. It stands in the platform's own
 * modal layer, which screen readers treat as a dialog: named by its title, it keeps the focus
 * inside while open, gives it back when it closes, and closes on Escape or the back key.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const { colors } = useTheme();
  useWebDialog({ open: visible, name: title, onEscape: onCancel });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onCancel}
      {...webOnly({ 'aria-label': title })}
    >
      <View style={styles.centre} pointerEvents="box-none">
        <Surface elevation={3} style={styles.dialog}>
          {/* Below the screen's own level-1 heading, which stays the page's one. */}
          <Dialog.Title role="heading" aria-level={2}>
            {title}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={cancelColor} onPress={onCancel}>
              Cancel
            </Button>
            <Button textColor={themeColors.dangerDeep} onPress={onConfirm}>
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </Surface>
      </View>
      {/* After the dialog, so the focus meets "Cancel" first; drawn beneath it. A tap beside
          the dialog cancels, as the back key and Escape do. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: colors.backdrop }]}
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        tabIndex={-1}
        onPress={onCancel}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 1,
  },
  dialog: { marginHorizontal: 26, maxWidth: 560, width: '86%', borderRadius: 28 },
  backdrop: { zIndex: 0 },
});
