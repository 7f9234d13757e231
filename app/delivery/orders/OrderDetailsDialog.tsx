/*
 * Draws the details of one order in a full-window dialog and keeps no state of its own. `state`
 * decides whether it is open, `data` brings the items, note and totals, and `order` brings the
 * number, store name and status. The status then steers the height of the item area, the
 * additional-phone button and, together with the address accuracy, the action buttons. Every press
 * goes back to the model through `ops`.
 */
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { EDColors, ETFonts } from '../../kit/theme';
import type { InProcessOrder } from '../shared/types';
import { addonsOptions, detailActions, itemAreaHeight, type OrderDetailsData, type OrderDetailsModel, type OrderDetailsState } from './orderDetailsModel';
import { OrderItemRow } from './OrderItemRow';
import { Line, PillButton, dialogStyles } from '../shared/parts';
import { ORDER_TEXTS } from './texts';

export interface OrderDetailsDialogProps {
  state: OrderDetailsState;
  data: OrderDetailsData;
  /** the store button's spinner */
  storeBusy: boolean;
  /**
   * Undefined when there is no order to refer to; the dialog then draws nothing, even if
   * `showItems` is still true.
   */
  order: InProcessOrder | undefined;
  /**
   * Its operations are handed to the buttons as bare references, so any of them that uses `this`
   * has to be bound, for example as an arrow-function property.
   */
  ops: OrderDetailsModel;
}

/**
 * Flags may come as text, and "0" is a non-empty string that JavaScript counts as true. Here "0",
 * 0, "", null and undefined all give false, while "1" and 1 give true.
 */
const truthy = (value: unknown) => !!value && value !== '0';

/** The order details (`itemDialog`): items, note, totals and the actions of the order's status. */
export function OrderDetailsDialog({ state, data, storeBusy, order, ops }: OrderDetailsDialogProps) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and the dialog switches between closed and open.
  const { height } = useWindowDimensions();
  if (!state.showItems || !order) return null;
  // The same item may appear twice in an order, so the row keys below join the id with the index;
  // the id alone would give duplicate keys.
  const items = data.order_items;
  const totals = data.order_total;
  const status = order.order_status;
  // Number() lets 32 and "32" both match; a missing status becomes NaN and does not match. The
  // additional phone is offered only in this status, and only when the number is not empty.
  const atDoor = Number(status) === 32;
  // Worked out once for the render; each button below appears only if its name is in the result,
  // so a new action name also needs a button here. The buttons keep their order in the markup,
  // whatever the order of the names.
  const actions = detailActions(status, data.customer_address_accuracy);
  return (
    <ModalDialog visible fullWindow onClose={ops.closeItems} testID="order-details">
      <Text style={dialogStyles.centredTitle}>{`${ORDER_TEXTS.orderNo}${order.order_id}`}</Text>
      <View style={dialogStyles.row}>
        <PillButton title={order.store_name ?? ''} onPress={ops.pressStore} busy={storeBusy} color={EDColors.secondary_2} testID="order-details-store" />
      </View>
      <Line />
      <View style={{ height: itemAreaHeight(height, status) }}>
        <ScrollView testID="order-details-items">
          {items.map((item, index) => (
            <OrderItemRow
              key={`${item.item_id ?? ''}-${index}`}
              header={index}
              title={item.name}
              price={item.itemTotal}
              quantity={item.quantity}
              addons_options={addonsOptions(item)}
              note={item.item_note}
              image={item.image}
              testID={`order-item-${index}`}
            />
          ))}
          {data.order_note !== '' ? <Text style={styles.note}>{data.order_note}</Text> : null}
          {data.customer_additional_phone !== '' && atDoor ? (
            <View style={dialogStyles.row}>
              <PillButton title={`${ORDER_TEXTS.additionalPhone}${data.customer_additional_phone}`} onPress={ops.callAdditionalPhone} color={EDColors.blue_denim} testID="order-details-additional-phone" />
            </View>
          ) : null}
        </ScrollView>
      </View>
      <View style={styles.totals} testID="order-details-totals">
        {totals.map((total, index) => {
          // One flag drives the bold label, the red value and the extra note, so an `extra_note`
          // on a line whose remark is "0" or empty is not shown. The value itself is blank only
          // for null or undefined: a total of 0 is still printed as "0".
          const stressed = truthy(total.remark);
          return (
            <View key={`${total.label ?? ''}-${index}`} style={styles.totalRow}>
              <View style={styles.totalLine}>
                <Text style={[styles.totalLabel, stressed ? styles.bold : null]}>{total.label ?? ''}</Text>
                <View style={styles.totalValueBox}>
                  <Text style={[styles.totalValue, stressed ? styles.red : null]}>{total.value === null || total.value === undefined ? '' : String(total.value)}</Text>
                  {stressed && total.extra_note ? <Text style={styles.extraNote}>{`(${total.extra_note})`}</Text> : null}
                </View>
              </View>
              <View style={styles.thin} />
            </View>
          );
        })}
      </View>
      <View style={styles.actions}>
        {actions.includes('invoice') ? <PillButton wide title={ORDER_TEXTS.checkInvoice} onPress={ops.pressInvoice} testID="order-details-invoice" /> : null}
        {actions.includes('deliver') ? <PillButton wide title={ORDER_TEXTS.deliver} icon="thumbs-o-up" iconFamily="FontAwesome" onPress={ops.pressDeliver} testID="order-details-deliver" /> : null}
        {actions.includes('deliverCorrect') ? (
          <PillButton wide title={ORDER_TEXTS.deliverCorrect} icon="map-marker" iconFamily="FontAwesome" color={EDColors.secondary_2} onPress={ops.pressDeliverWithCorrection} testID="order-details-deliver-correct" />
        ) : null}
        {actions.includes('review') ? <PillButton wide title={ORDER_TEXTS.rateStore} icon="star" iconFamily="FontAwesome" color={EDColors.gold} onPress={ops.pressReview} testID="order-details-review" /> : null}
      </View>
    </ModalDialog>
  );
}

/**
 * In a totals line only the label may shrink, so a long label wraps and leaves the amount its
 * room. The amount is bold already, which is why a stressed line changes just its colour.
 */
const styles = StyleSheet.create({
  note: { textAlign: 'center', color: EDColors.error, fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 15, marginVertical: 6 },
  totals: { borderWidth: 1, borderColor: EDColors.shadow, borderRadius: 10, padding: 8, marginTop: 8 },
  totalRow: {},
  totalLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  totalLabel: { fontFamily: ETFonts.regular, fontSize: 15, color: EDColors.black, flexShrink: 1 },
  bold: { fontFamily: ETFonts.bold, fontWeight: 'bold' },
  totalValueBox: { alignItems: 'flex-end' },
  totalValue: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 18, color: EDColors.black },
  red: { color: EDColors.error },
  extraNote: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 11, color: EDColors.error },
  thin: { height: StyleSheet.hairlineWidth, backgroundColor: EDColors.shadow },
  actions: { marginTop: 8 },
});
