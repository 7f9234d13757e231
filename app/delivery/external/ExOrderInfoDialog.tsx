/*
 * Draws the dialog of an external order from the visibility flag in the external state, the order
 * passed in and the operations of the model. The amounts are worked out by `externalAmounts` on
 * each drawing, so they follow the order after a reload instead of being kept in state. Closing
 * and calling go back to the model, which changes the flag or dials.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { EDColors, ETFonts } from '../../kit/theme';
import type { InProcessOrder } from '../shared/types';
import { text } from '../shared/outcomes';
import { Line, PillButton, dialogStyles } from '../shared/parts';
import { externalAmounts, type ExternalModel, type ExternalState } from './externalModel';
import { EXTERNAL_TEXTS } from './texts';

/** The external order dialog (`exOrderInfo`): the order as the board holds it now. */
export function ExOrderInfoDialog({ state, order, ops }: { state: ExternalState; order: InProcessOrder | undefined; ops: ExternalModel }) {
  // The flag and the order come from different models, so the flag can be true with no order to
  // show; nothing is drawn then.
  if (!state.showExOrderInfo || !order) return null;
  const amounts = externalAmounts(order);
  // An empty number hides the whole call row; `callCustomer` makes the same test before it dials.
  const number = text(order.customer_number);
  return (
    <ModalDialog visible animation="slide" onClose={ops.closeExOrderInfo} testID="ex-order-info">
      <Line />
      <Text style={dialogStyles.centredTitle}>{`${EXTERNAL_TEXTS.deliveryTo}${text(order.neighborhood_name)}`}</Text>
      <Text style={styles.notice}>{EXTERNAL_TEXTS.notice}</Text>
      <Text style={styles.notes}>{text(order.order_notes)}</Text>
      <Line />
      <Text style={[styles.amount, amounts.discountsStressed ? styles.stressed : null]} testID="ex-order-discounts">
        {`${EXTERNAL_TEXTS.discounts}${amounts.discounts}`}
      </Text>
      <Text style={[styles.amount, styles.red]} testID="ex-order-after-discount">
        {`${EXTERNAL_TEXTS.afterDiscount}${amounts.afterDiscount}`}
      </Text>
      {number !== '' ? (
        <View style={dialogStyles.row}>
          <PillButton title={`${EXTERNAL_TEXTS.contactCustomer}${number}`} icon="phone" iconFamily="FontAwesome" onPress={ops.callCustomer} testID="ex-order-call" />
        </View>
      ) : null}
    </ModalDialog>
  );
}

/**
 * `stressed` and `red` follow `amount` in the style arrays, so their colour wins over black;
 * `stressed` also raises the size from 16 to 19.
 */
const styles = StyleSheet.create({
  notice: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 12, textAlign: 'center', color: EDColors.gray, marginVertical: 4 },
  notes: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 20, textAlign: 'center', color: EDColors.error, marginVertical: 4 },
  amount: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: EDColors.black, marginVertical: 3 },
  stressed: { color: EDColors.error, fontSize: 19 },
  red: { color: EDColors.error },
});
