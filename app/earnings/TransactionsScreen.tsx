/*
 * Draws one day's movements under a date button, or an empty look when there are none. The
 * container makes the model once from the app services, and the view redraws when the model's
 * state changes.
 */
import { FlatList, StyleSheet } from 'react-native';
import { useSyncExternalStore } from 'react';
import { useServices } from '../kit/services';
import { DateButton, DayFrame, dayScreenServicesFrom, EmptyLook, useDayModel, type DayScreenNavigation } from './DayScreen';
import { TransactionRow } from './TransactionRow';
import { EARNINGS_TEXTS } from './texts';
import { orderCell, TransactionsModel } from './transactionsModel';
import type { TextKey } from '../texts';

export function TransactionsView({ model, t, navigation }: { model: TransactionsModel; t(key: TextKey): string; navigation: DayScreenNavigation }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The choice between list and empty look ignores isLoading, so an empty list shows the empty
  // look even during a request. The index serves as key because a movement may lack an order_id,
  // and as header because row 0 carries the column titles.
  return (
    <DayFrame title={t('sidebar.transactionReport')} loading={state.isLoading} navigation={navigation}>
      <DateButton label={state.selectedDate} onPress={model.openDatePicker} testID="date-bar" />
      {model.movements.length > 0 ? (
        <FlatList
          style={styles.list}
          showsVerticalScrollIndicator={false}
          data={model.movements}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => <TransactionRow header={index} order={orderCell(item.order_id)} amount={item.amount} type={item.type} note={item.note} />}
          testID="transactions-list"
        />
      ) : (
        <EmptyLook icon="coins" text={EARNINGS_TEXTS.noMovements} testID="transactions-empty" />
      )}
    </DayFrame>
  );
}

/** The route `TransactionsContainer`. */
export function TransactionsContainer({ navigation }: { navigation: DayScreenNavigation }) {
  const app = useServices();
  // Later renders reuse this model, with the services and navigation of the first one.
  const model = useDayModel(() => new TransactionsModel(dayScreenServicesFrom(app, navigation)));
  return <TransactionsView model={model} t={app.t} navigation={navigation} />;
}

const styles = StyleSheet.create({
  list: { marginTop: 5 },
});
