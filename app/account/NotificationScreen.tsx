/*
 * Shows the driver's notifications as a scrolling list. The container creates the model and asks
 * it for the list once mounted; the screen follows the model's state and calls it again when the
 * list nears its end. The user name is read from the store at the moment the model wants it, not
 * copied when the model is built.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useStore } from 'react-redux';
import { EmptyListText, ScreenFrame } from '../kit/controls';
import { useServices, type AppServices } from '../kit/services';
import type { AppState } from '../kit/store';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { NotificationModel, type NotificationRecord, type NotificationServices } from './notificationModel';
import type { TextKey } from '../texts';

/**
 * userName is a function on purpose: the model outlives many renders, and a plain string would
 * freeze the name it had at creation.
 */
export function notificationServicesFrom(app: AppServices, userName: () => string | undefined): NotificationServices {
  return { t: app.t, api: app.api, showValidationAlert: app.showValidationAlert, userName };
}

/**
 * A record without a title or description still gets its row, with empty text in that place.
 */
function NotificationRow({ item }: { item: NotificationRecord }) {
  return (
    <View style={styles.row} testID="notification-row">
      <Text style={styles.title}>{item.notification_title ?? ''}</Text>
      <Text style={styles.description}>{item.notification_description ?? ''}</Text>
      <View style={styles.line} />
    </View>
  );
}

export interface NotificationScreenProps {
  model: NotificationModel;
  t(key: TextKey): string;
  onMenu(): void;
}

export function NotificationScreen({ model, t, onMenu }: NotificationScreenProps) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Undefined and empty differ: undefined draws no body, so "nothing here" is not claimed before
  // there is a list, while an empty array shows the empty text.
  const list = state.notificationList;
  // Row keys come from the record's id when it is a number or a string, so 7 becomes "7";
  // otherwise the position is used, and a third record without an id gets "row-2". The threshold
  // of 0.5 fires onEndReached when the end is within half a visible list height.
  return (
    <ScreenFrame title={t('sidebar.myNotification')} left="Menu" onLeft={onMenu} loading={state.isLoading}>
      {list === undefined ? null : list.length === 0 ? (
        <View style={styles.empty} testID="notification-empty">
          <EmptyListText />
        </View>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(item, index) => (typeof item.id === 'number' || typeof item.id === 'string' ? String(item.id) : `row-${index}`)}
          renderItem={({ item }) => <NotificationRow item={item} />}
          showsVerticalScrollIndicator={false}
          onEndReached={model.onEndReached}
          onEndReachedThreshold={0.5}
          testID="notification-list"
        />
      )}
    </ScreenFrame>
  );
}

export function NotificationContainer({ navigation }: { navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'> }) {
  const app = useServices();
  const store = useStore<AppState>();
  // useStore gives access without subscribing, so store changes do not render this container.
  const [model] = useState(() => new NotificationModel(notificationServicesFrom(app, () => store.getState().userOperations.userNameInRedux)));
  // The arrow returns the call's result to React, so getNotificationList must return nothing or a
  // cleanup function; an async version would hand React a promise.
  useEffect(() => model.getNotificationList(), [model]);
  return <NotificationScreen model={model} t={app.t} onMenu={() => navigation.dispatch(DrawerActions.openDrawer())} />;
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { backgroundColor: EDColors.white, borderRadius: 6, margin: 10, padding: 10 },
  title: { color: EDColors.black, fontSize: 14, fontFamily: ETFonts.regular },
  description: { color: EDColors.black, fontSize: 12, fontFamily: ETFonts.regular, marginTop: 4 },
  line: { height: 1, backgroundColor: '#eee', marginTop: 10 },
});
