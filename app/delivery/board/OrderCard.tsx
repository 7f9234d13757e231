/*
 * Draws one order of the board as a card and reports presses by the card's index. It holds no
 * state: the board's model owns the busy flags, and they come back in as props. Each flag is one
 * for the whole board, so `activeOrder` decides which card turns it into a spinner. The wording,
 * the cuts and the question whether a map belongs on the card come from the functions in
 * `progression`, while the card chooses icons and colours by order type.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { EDColors, ETFonts, Icon } from '../../kit/theme';
import { deliveryText, distanceText, infoButtonLines, isRegular, showsCardMap, statusButtonTitle } from './progression';
import { BOARD_TEXTS } from './texts';
import type { InProcessOrder } from '../shared/types';

export interface OrderCardProps {
  order: InProcessOrder;
  /**
   * Position of the order in the board's groups, not its id. The callbacks hand it back and the
   * board looks the order up by it, so a filtered or re-sorted list here would act on another
   * order.
   */
  index: number;
  /** `active_order` and the busy flags of the main screen */
  activeOrder: unknown;
  /**
   * True while a status change runs for some order of the board. It is combined with `mine` before
   * a spinner shows.
   */
  statusBusy: boolean;
  /**
   * The board raises this for regular orders; pressing info on the other type opens its dialog
   * without touching the flag.
   */
  infoBusy: boolean;
  addressBusy: boolean;
  onStatus(index: number): void;
  onInfo(index: number): void;
  onAddress(index: number): void;
  onHelp(index: number): void;
  /** the small map of an order on its way to the customer */
  renderMap?: (order: InProcessOrder, index: number) => ReactNode;
}

/** One order of the board (`itemHeader`). */
export function OrderCard({ order, index, activeOrder, statusBusy, infoBusy, addressBusy, onStatus, onInfo, onAddress, onHelp, renderMap }: OrderCardProps) {
  // Type 1 gets the help button, the person icon and the primary colour; other types get the store
  // icon, gold and no help button. The icon matches what the press opens: the customer's address
  // for type 1, the store's otherwise.
  const regular = isRegular(order);
  // Compared as strings, so an id of 501 matches '501'. The check for undefined comes first
  // because `String(undefined)` is ordinary text and could match an order without an id.
  const mine = activeOrder !== undefined && String(activeOrder) === String(order.order_id);
  // Null, undefined and the empty string all mean that no help request is open. `pressHelp` in the
  // board applies the same test, so the disabled button and the model agree; change both together.
  const helpOpen = (order.help_request ?? '') !== '';
  // The store name and the status label arrive cut to 18 characters, the id whole.
  const [storeLine, idLine, statusLine] = infoButtonLines(order);
  // Null for orders that are not regular, which drops the line altogether. A regular order with
  // distance 0 still gets the line, with the word alone.
  const distance = distanceText(order);
  const id = String(order.order_id);
  // The map needs both a fitting order and a `renderMap` from the parent. A regular order in
  // status 30 with `parent_order` 1 shows it, one with `parent_order` 3 does not.
  return (
    <View style={styles.card} testID={`order-card-${id}`}>
      <View style={styles.topRow}>
        <View style={styles.topButtons}>
          {regular ? (
            <TouchableOpacity
              style={styles.iconButton}
              disabled={helpOpen}
              onPress={() => onHelp(index)}
              testID={`order-help-${id}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: helpOpen }}
            >
              <Icon name="life-ring" size={24} color={helpOpen ? EDColors.gray : EDColors.secondary_2} />
              {helpOpen ? <Text style={styles.helpTitle}>{BOARD_TEXTS.helpInProgress}</Text> : null}
            </TouchableOpacity>
          ) : null}
          <TouchableOpacity style={styles.iconButton} onPress={() => onAddress(index)} testID={`order-address-${id}`} accessibilityRole="button">
            {addressBusy && mine ? (
              <ActivityIndicator color={EDColors.primary} testID={`order-address-spinner-${id}`} />
            ) : (
              <Icon family="FontAwesome5" name={regular ? 'user-tie' : 'store'} size={24} color={EDColors.primary} />
            )}
          </TouchableOpacity>
        </View>
        <View style={styles.texts}>
          <Text style={styles.bold} testID={`order-delivery-${id}`}>
            {deliveryText(order)}
          </Text>
          {distance !== null ? (
            <Text style={styles.bold} testID={`order-distance-${id}`}>
              {distance}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.line} />
      {showsCardMap(order) && renderMap ? renderMap(order, index) : null}
      <View style={styles.line} />
      <View style={styles.bottomRow}>
        <TouchableOpacity style={styles.statusButton} onPress={() => onStatus(index)} testID={`order-status-${id}`} accessibilityRole="button">
          {statusBusy && mine ? (
            <ActivityIndicator color={EDColors.white} testID={`order-status-spinner-${id}`} />
          ) : (
            <Text style={styles.statusText}>{statusButtonTitle(order)}</Text>
          )}
        </TouchableOpacity>
        <TouchableOpacity
          style={[styles.infoButton, { backgroundColor: regular ? EDColors.primary : EDColors.gold }]}
          onPress={() => onInfo(index)}
          testID={`order-info-${id}`}
          accessibilityRole="button"
        >
          {infoBusy && mine ? (
            <ActivityIndicator size="large" color={EDColors.white} testID={`order-info-spinner-${id}`} />
          ) : (
            <Text style={styles.infoText}>{`${storeLine}\n${idLine}\n${statusLine}`}</Text>
          )}
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * The bottom row stretches both buttons to one height and keeps at least 72, so the row does not
 * collapse when a spinner replaces the three lines of text.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: EDColors.shadow, borderRadius: 8, margin: 6, padding: 6, backgroundColor: EDColors.white, alignSelf: 'stretch' },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  topButtons: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { flexDirection: 'row', alignItems: 'center', padding: 6, minWidth: 40, minHeight: 40, justifyContent: 'center' },
  helpTitle: { color: EDColors.gray, fontFamily: ETFonts.regular, fontSize: 12, marginStart: 4 },
  texts: { alignItems: 'flex-end' },
  bold: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 14, color: EDColors.black },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: EDColors.shadow, marginVertical: 4 },
  bottomRow: { flexDirection: 'row', alignItems: 'stretch', minHeight: 72 },
  statusButton: { width: '60%', backgroundColor: EDColors.secondary_2, borderRadius: 6, alignItems: 'center', justifyContent: 'center', padding: 6 },
  statusText: { color: EDColors.white, fontFamily: ETFonts.bold, fontSize: 16, textAlign: 'center' },
  infoButton: { width: '40%', borderRadius: 6, alignItems: 'center', justifyContent: 'center', padding: 4, marginStart: 4 },
  infoText: { color: EDColors.white, fontFamily: ETFonts.regular, fontSize: 13, textAlign: 'center' },
});
