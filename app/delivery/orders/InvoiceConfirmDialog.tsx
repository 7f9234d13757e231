/*
 * Asks a yes-only question in a modal whose visibility and text belong to the caller. Pressing yes
 * calls `onYes` alone, so closing afterwards is up to the caller, while dismissal arrives through
 * `onClose`.
 */
import { Text, View } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { translate } from '../../texts';
import { Line, PillButton, dialogStyles } from '../shared/parts';

export interface ConfirmDialogProps {
  visible: boolean;
  text: string;
  onClose(): void;
  onYes(): void;
  /**
   * Also the base of the button's id: "invoice" gives "invoice-yes".
   */
  testID: string;
}

/** A question with one "نعم" (the invoice and the location confirmations). */
export function ConfirmDialog({ visible, text, onClose, onYes, testID }: ConfirmDialogProps) {
  return (
    <ModalDialog visible={visible} onClose={onClose} testID={testID}>
      <Line />
      <Text style={dialogStyles.body}>{text}</Text>
      <View style={dialogStyles.row}>
        <PillButton title={translate('general.yes')} onPress={onYes} testID={`${testID}-yes`} />
      </View>
    </ModalDialog>
  );
}
