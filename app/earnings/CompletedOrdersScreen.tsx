/*
 * Shows the completed orders of a chosen day as a list of headers that fold open, with the day's
 * totals below. The container builds the model and the item information services from the app's
 * services; the view subscribes to the model and draws from it. Taps go back to the model, as a
 * date request or a toggle by section index, and its next state change redraws the list. Order
 * contents are drawn with OrderLineRow, whose title taps report through alerts and leave the model
 * alone.
 */
import { useState, useSyncExternalStore } from 'react';
import { Image, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { OrderLineRow } from '../delivery/shared/OrderLineRow';
import { itemInfoServicesFrom, type ItemInfoServices } from '../delivery/shared/itemInfo';
import { AmountRow } from '../kit/controls';
import { useServices } from '../kit/services';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { AppImages } from '../kit/theme/images';
import { CompletedOrdersModel, type CompletedOrder, type OrderSection } from './completedOrdersModel';
import { DateButton, DayFrame, dayScreenServicesFrom, EmptyLook, useDayModel, type DayScreenNavigation } from './DayScreen';
import { ratingOf } from './ratings';
import { EARNINGS_TEXTS } from './texts';
import type { TextKey } from '../texts';

/**
 * Returns a strict boolean, so the number 0 or an empty string never ends up as a bare child of a
 * View, which React Native rejects. Only the number 0 counts as unset; the text '0' is shown.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;

/** The header's text: the order number, and the rating word when the order is rated. */
export function headerText(order: CompletedOrder): string {
  // A falsy result means there is no rating to show, and the header then holds only the number and
  // its fixed label.
  const rating = ratingOf(order.rating_order);
  return `${order.order_id ?? ''}${EARNINGS_TEXTS.orderNumber}${rating ? `${EARNINGS_TEXTS.ratingHeader}${rating.word}` : ''} `;
}

/**
 * The rating's word is part of headerText, while its icon is drawn beside it and only when the
 * rating has one.
 */
function ItemHeader({ section, onToggle }: { section: OrderSection; onToggle(): void }) {
  const { order } = section;
  const rating = ratingOf(order.rating_order);
  // Number() lets the type arrive as text, so 1 and '1' both give the primary colour. Anything
  // else, a missing type included, gives brown.
  const colour = Number(order.order_type) === 1 ? EDColors.primary : EDColors.brown;
  return (
    <Pressable style={[styles.header, { backgroundColor: colour }]} onPress={onToggle} accessibilityRole="button" testID={`order-header-${section.index}`}>
      <Text style={styles.headerText}>{headerText(order)}</Text>
      {rating?.icon ? <Icon name={rating.icon} size={20} color={EDColors.white} testID={`order-header-${section.index}-icon`} /> : null}
      <Image source={section.expanded ? AppImages.ic_up_arrow : AppImages.ic_down_arrow} style={styles.arrow} />
    </Pressable>
  );
}

/**
 * The body of an opened order, from top to bottom: items, price lines, notes, rating and review.
 * Missing lists count as empty and unset texts are left out, so a sparse order still draws. The
 * item index is passed as `header`, which puts the column headings above the first item only;
 * price lines use the totals variant and pass no header.
 */
function NestedItem({ section, itemInfo }: { section: OrderSection; itemInfo: ItemInfoServices }) {
  const { order } = section;
  const rating = ratingOf(order.rating_order);
  return (
    <View style={styles.body} testID={`order-body-${section.index}`}>
      {(order.items ?? []).map((item, index) => (
        <OrderLineRow
          key={`item-${index}`}
          header={index}
          title={`${item.quantity ?? ''} x ${item.name ?? ''}`}
          item_id={item.menu_id}
          notes={item.item_note}
          options={item.item_options}
          price={item.itemTotal}
          itemInfo={itemInfo}
        />
      ))}
      {(order.price ?? []).map((line, index) => (
        <OrderLineRow key={`price-${index}`} total title={line.label} price={line.value} itemInfo={itemInfo} />
      ))}
      {isSet(order.order_notes) ? <Text style={styles.red}>{order.order_notes}</Text> : null}
      {rating ? (
        <Text style={styles.red} testID={`order-rating-${section.index}`}>
          {`${EARNINGS_TEXTS.orderRating}${rating.stars}${EARNINGS_TEXTS.outOfFive}`}
          {rating.icon ? <Icon name={rating.icon} size={15} color={EDColors.secondary_2} /> : null}
        </Text>
      ) : null}
      {isSet(order.review) ? <Text style={styles.red}>{`${EARNINGS_TEXTS.orderRating}${order.review}`}</Text> : null}
      <View style={styles.bodyLine} />
    </View>
  );
}

/**
 * Everything the view needs comes in through these props, so it can be drawn with a given model
 * without the services context.
 */
export interface CompletedOrdersViewProps {
  model: CompletedOrdersModel;
  t(key: TextKey): string;
  navigation: DayScreenNavigation;
  itemInfo: ItemInfoServices;
}

export function CompletedOrdersView({ model, t, navigation, itemInfo }: CompletedOrdersViewProps) {
  // React compares snapshots by identity, so getState must return the same object until something
  // changes; a new object on each call would make it render endlessly. The sections and totals
  // below are read from the model itself, not from this state, so they are refreshed only when a
  // state change causes a render.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Folding works through the data: a closed section has no items and shows just its header, an
  // open one has a single item, the section itself. With three orders and the second one open, the
  // data lengths are 0, 1 and 0. The wrapper is why the header renderer reads `section.section`,
  // while renderItem receives the order's section directly.
  const sections = model.sections.map((section) => ({ key: String(section.index), section, data: section.expanded ? [section] : [] }));
  return (
    <DayFrame title={t('sidebar.completedOrders')} loading={state.isLoading} navigation={navigation}>
      <DateButton label={state.selectedDate} onPress={model.openDatePicker} testID="date-bar" />
      <View style={styles.listArea}>
        {sections.length > 0 ? (
          <SectionList
            sections={sections}
            extraData={state.isEnable}
            stickySectionHeadersEnabled={false}
            showsVerticalScrollIndicator={false}
            keyExtractor={(item) => `body-${item.index}`}
            renderSectionHeader={({ section }) => <ItemHeader section={section.section} onToggle={() => model.toggle(section.section.index)} />}
            renderItem={({ item }) => <NestedItem section={item} itemInfo={itemInfo} />}
            testID="completed-orders-list"
          />
        ) : (
          <EmptyLook icon="flag-checkered" text={EARNINGS_TEXTS.noOrders} testID="completed-orders-empty" />
        )}
      </View>
      {model.totals.length > 0 ? (
        <View testID="completed-orders-totals">
          <View style={styles.totalsLine} />
          {model.totals.map((line, index) => (
            <AmountRow key={index} title={line.label} value={line.value} />
          ))}
        </View>
      ) : null}
    </DayFrame>
  );
}

/** The route `CompletedOrdersContainer`. */
export function CompletedOrdersContainer({ navigation }: { navigation: DayScreenNavigation }) {
  const app = useServices();
  // The view's subscription and callbacks belong to one model, so the model is made through a
  // factory instead of being constructed in the render itself.
  const model = useDayModel(() => new CompletedOrdersModel(dayScreenServicesFrom(app, navigation)));
  // The state initialiser runs on the first render only, so the rows receive the same services
  // object each time.
  const [itemInfo] = useState(() => itemInfoServicesFrom(app));
  return <CompletedOrdersView model={model} t={app.t} navigation={navigation} itemInfo={itemInfo} />;
}

/**
 * The body has no top border so that it joins the header above it. The header's alignSelf keeps it
 * as wide as its content instead of stretching across the list.
 */
const styles = StyleSheet.create({
  listArea: { flex: 1, marginTop: 5 },
  header: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', borderRadius: 5, paddingHorizontal: 8, paddingVertical: 4, marginTop: 6 },
  headerText: { color: EDColors.white, fontSize: 14, fontFamily: ETFonts.regular },
  arrow: { width: 14, height: 14, marginStart: 6, tintColor: EDColors.white },
  body: { backgroundColor: EDColors.white, borderColor: EDColors.shadow, borderWidth: 1, borderTopWidth: 0, padding: 6 },
  red: { fontSize: 12, fontWeight: 'bold', fontFamily: ETFonts.bold, color: EDColors.error, textAlign: 'center', marginTop: 4 },
  bodyLine: { height: 0.8, backgroundColor: EDColors.gray, marginTop: 6 },
  totalsLine: { height: 1, backgroundColor: EDColors.secondary_2 },
});
