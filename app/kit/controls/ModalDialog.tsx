import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BACKDROP_COLOR, EDColors } from '../theme/colors';
import { Icon } from '../theme/Icon';

export interface ModalDialogProps {
  visible: boolean;
  /** The cross; also the Back key (or Escape in the browser) unless `onBack` says otherwise. */
  onClose: () => void;
  /** What the Back key does when it differs from the cross; `null` makes Back do nothing. */
  onBack?: (() => void) | null;
  animation?: 'fade' | 'slide' | 'none';
  /** A white panel filling the window with a coloured border, instead of a card on a backdrop. */
  fullWindow?: boolean;
  /** Whether the cross is drawn. */
  showClose?: boolean;
  closeSize?: number;
  closeColor?: string;
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A modal panel over a half-transparent black backdrop, closed by its cross or the Back key. */
export function ModalDialog({
  visible,
  onClose,
  onBack,
  animation = 'fade',
  fullWindow = false,
  showClose = true,
  closeSize = 30,
  closeColor = EDColors.secondary_2,
  cardStyle,
  testID,
  children,
}: ModalDialogProps) {
  if (!visible) return null;
  // Mounted only while visible, so a dialog opened later always lies above one opened earlier.
  const back = onBack === undefined ? onClose : (onBack ?? (() => {}));
  return (
    <Modal visible transparent animationType={animation} onRequestClose={back} testID={testID}>
      <View style={fullWindow ? styles.fullBackdrop : styles.backdrop}>
        <View style={[fullWindow ? styles.fullPanel : styles.card, cardStyle]}>
          {showClose ? (
            <Pressable
              style={styles.close}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="close"
              testID={testID ? `${testID}-close` : 'dialog-close'}
              hitSlop={8}
            >
              <Icon family="FontAwesome" name="times" size={closeSize} color={closeColor} />
            </Pressable>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP_COLOR, alignItems: 'center', justifyContent: 'center', padding: 20 },
  fullBackdrop: { flex: 1, backgroundColor: BACKDROP_COLOR },
  card: { backgroundColor: EDColors.white, borderRadius: 10, padding: 15, width: '100%', maxWidth: 500 },
  fullPanel: { flex: 1, backgroundColor: EDColors.white, borderWidth: 3, borderColor: EDColors.primary, borderRadius: 10, margin: 10, padding: 10 },
  close: { alignSelf: 'flex-start', padding: 2 },
});
