/*
 * Draws the dialog a failed request opens: a fixed title, a detail line made from the code and
 * message, and one repeat button. It holds no state: the parent passes `visible` and both
 * callbacks, so a tap changes nothing here until the parent redraws with new props.
 */
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { EDColors, ETFonts, Icon } from '../../kit/theme';
import { MAIN_TEXTS } from './texts';

export interface RefreshDialogProps {
  visible: boolean;
  errorId: number;
  errorMsg: string;
  onRedo(): void;
  onBack(): void;
}

/** The line under the title: the internet text for code 1, otherwise "code: message". */
export function refreshDetail(errorId: number, errorMsg: string): string {
  // With code 1 the message is dropped, so it may be empty; 105 with "Error: Bad Gateway" gives
  // "105: Error: Bad Gateway".
  return errorId === 1 ? MAIN_TEXTS.refreshInternet : `${errorId}: ${errorMsg}`;
}

/** `refreshApp`: how the main screen reports a failed request. */
export const RefreshDialog = memo(function RefreshDialog({ visible, errorId, errorMsg, onRedo, onBack }: RefreshDialogProps) {
  // Closing and going back share `onBack`; with the close button hidden, `onRedo` is reached only
  // through the repeat button.
  return (
    <ModalDialog visible={visible} onClose={onBack} onBack={onBack} showClose={false} testID="refresh-dialog">
      <Text style={styles.title}>{MAIN_TEXTS.refreshTitle}</Text>
      <Text style={styles.detail} testID="refresh-detail">
        {refreshDetail(errorId, errorMsg)}
      </Text>
      <TouchableOpacity style={styles.button} onPress={onRedo} testID="refresh-redo" accessibilityRole="button" accessibilityLabel="redo">
        <Icon family="FontAwesome" name="repeat" size={28} color={EDColors.white} />
      </TouchableOpacity>
    </ModalDialog>
  );
});

const styles = StyleSheet.create({
  title: { fontFamily: ETFonts.bold, fontSize: 18, color: EDColors.black, textAlign: 'center', marginTop: 8 },
  detail: { fontFamily: ETFonts.regular, fontSize: 13, color: EDColors.gray, textAlign: 'center', marginVertical: 10 },
  button: { alignSelf: 'center', width: 64, height: 48, borderRadius: 6, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
});
