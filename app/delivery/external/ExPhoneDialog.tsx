/*
 * Asks for the customer's phone before an external delivery starts. The field is controlled: each
 * edit goes to `changePhone`, which cleans the text and stores it as `exPhone`, and the field
 * shows the stored value. Confirming hands over to the model, which checks the number and either
 * sends the status step or leaves the dialog open.
 */
import { CUSTOMER_PHONE_LENGTH } from '@tarvelo/contract';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { EDColors } from '../../kit/theme';
import { Line, PillButton, dialogStyles } from '../shared/parts';
import type { ExternalModel, ExternalState } from './externalModel';
import { EXTERNAL_TEXTS } from './texts';

/** The customer phone dialog of an external order (`addExOrderNumber`). */
export function ExPhoneDialog({ state, ops }: { state: ExternalState; ops: ExternalModel }) {
  // Returning null unmounts the input, so each opening focuses it again; the typed number survives
  // because the model holds it.
  if (!state.showAddExPhone) return null;
  return (
    <ModalDialog visible onClose={ops.closePhoneDialog} testID="ex-phone">
      <Line />
      <Text style={dialogStyles.boldLine}>{EXTERNAL_TEXTS.receivedAll}</Text>
      <Text style={dialogStyles.boldLine}>{EXTERNAL_TEXTS.talkToCustomer}</Text>
      <Text style={dialogStyles.boldLine}>{EXTERNAL_TEXTS.enterNumber}</Text>
      <TextInput
        style={styles.input}
        placeholder={EXTERNAL_TEXTS.phoneHint}
        keyboardType="phone-pad"
        maxLength={CUSTOMER_PHONE_LENGTH}
        autoFocus
        value={state.exPhone}
        onChangeText={ops.changePhone}
        testID="ex-phone-input"
      />
      <View style={dialogStyles.row}>
        <PillButton wide title={EXTERNAL_TEXTS.confirmPhone} onPress={ops.confirmPhone} testID="ex-phone-confirm" />
      </View>
    </ModalDialog>
  );
}

/**
 * The number is written left to right although the texts around it are Arabic.
 */
const styles = StyleSheet.create({
  input: { borderBottomWidth: 2, borderBottomColor: EDColors.primary, textAlign: 'center', fontSize: 18, padding: 8, marginVertical: 10, writingDirection: 'ltr' },
});
