/*
 * Draws the balance page of the earnings area on top of a model that owns the state and the
 * requests. The container builds one model from the app services and the navigation object, starts
 * it after mounting and hands it to the screen. The screen subscribes to the model's snapshots,
 * while presses and typing go straight back to model methods, so data flows down and actions flow
 * up. Both dialogs receive the same model and snapshot as the page, which keeps the typed amount,
 * the code step and the receipt photo in one place.
 */
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ORANGE_MONEY_IMAGE_URL, PAYMENT_METHODS_IMAGE_URL } from '../../api/endpoints';
import { AmountRow, ScreenFrame } from '../../kit/controls';
import { Routes } from '../../kit/routes';
import { useServices, type AppServices } from '../../kit/services';
import { EDColors } from '../../kit/theme/colors';
import { ETFonts } from '../../kit/theme/fonts';
import { Icon } from '../../kit/theme/Icon';
import { OtpDialog, ReceiptDialog } from './BalanceDialogs';
import { AMOUNT_MAX_LENGTH, BalanceModel, isSet, transferEnabled, type BalanceServices } from './balanceModel';
import { BALANCE_TEXTS as T } from './texts';
import type { TextKey } from '../../texts';

/**
 * Narrowed to the two methods used here, so a plain object with `navigate` and `dispatch` is
 * enough to mount the container.
 */
type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

/**
 * Adapts the app-wide services to the narrower set the model asks for, which lets the model run
 * without React or a navigator.
 */
export function balanceServicesFrom(app: AppServices, navigation: Navigation): BalanceServices {
  return {
    t: app.t,
    api: app.api,
    // Called through `app.session` rather than passed as a bare reference, so the method keeps its
    // receiver.
    getUserToken: (onSuccess, onFailure) => app.session.getUserToken(onSuccess, onFailure),
    showValidationAlert: app.showValidationAlert,
    // The empty list means that no buttons are handed to the dialogue along with the message.
    plainAlert: (message) => app.showDialogue(message, []),
    picker: app.imagePicker,
    // The model knows nothing of routes; it asks for the login screen, and the route is chosen
    // here.
    openLogin: () => navigation.navigate(Routes.LoginContainer),
  };
}

/**
 * Takes a ready model and plain callbacks, so the screen can be rendered without the services
 * provider or a navigator.
 */
export interface BalanceScreenProps {
  model: BalanceModel;
  t(key: TextKey): string;
  onMenu(): void;
  onBack(): void;
}

/**
 * Model methods such as `getIncome`, `payOM` and `setAmount` are passed as bare references, so
 * they must stay bound to the model. `onPress` also calls its handler with the press event, so a
 * parameter added to one of those methods would receive that event. The amount field is blank for
 * the number 0, compared strictly: the untouched amount shows the hint, whereas a string '0' would
 * be drawn as text.
 */
export function BalanceScreen({ model, t, onMenu, onBack }: BalanceScreenProps) {
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something changes; a fresh object on each call would make the component render without end.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // `driverBalance` and `income` are read from the model, not from the snapshot. Changing them
  // alone does not redraw the page; a state change has to follow. Null and undefined give the
  // placeholder text, while a balance of 0 is drawn as "0".
  const balance = model.driverBalance;
  // Computed once so that the press lock, the grey style and the accessibility state agree. With a
  // minimum of '5.000' and a wallet number present, '4' gives false and '5' gives true.
  const canTransfer = transferEnabled(state.om_amount, state.min_om_transfer, state.wallet_number);
  return (
    <ScreenFrame title={t('income.title')} left="Menu" onLeft={onMenu} right="Back" onRight={onBack} loading={state.isLoading}>
      <OtpDialog model={model} state={state} />
      <ReceiptDialog model={model} state={state} />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.column} testID="balance-screen">
        {model.income.length > 0 ? (
          <View style={styles.incomeBox} testID="income-box">
            {model.income.map((line, i) => (
              <AmountRow key={i} title={line.label as string} value={line.value as string} />
            ))}
          </View>
        ) : null}

        <View style={styles.box}>
          <Pressable onPress={model.getIncome} accessibilityRole="button" accessibilityLabel="sync" testID="balance-sync" style={styles.sync} hitSlop={8}>
            <Icon name="sync" family="FontAwesome5" size={24} color={EDColors.secondary_2} />
          </Pressable>
          <Text style={styles.balanceTitle}>{T.currentBalance}</Text>
          <Text style={styles.balance} testID="balance-value">
            {balance === undefined || balance === null ? T.unknownBalance : String(balance)}
          </Text>
        </View>

        {isSet(state.enable_om) ? (
          <View style={styles.box} testID="wallet-section">
            <Image source={{ uri: ORANGE_MONEY_IMAGE_URL }} style={styles.picture} resizeMode="contain" />
            <Text style={styles.sectionTitle}>{T.walletTitle}</Text>
            <Text style={styles.caption}>{T.walletNumberCaption}</Text>
            <Text style={styles.walletNumber} testID="wallet-number">
              {isSet(state.wallet_number) ? String(state.wallet_number) : T.noWallet}
            </Text>
            <TextInput
              style={styles.amount}
              keyboardType="phone-pad"
              maxLength={AMOUNT_MAX_LENGTH}
              placeholder={T.amountHint(state.min_om_transfer)}
              placeholderTextColor="#a3a0a0"
              value={state.om_amount === 0 ? '' : String(state.om_amount)}
              onChangeText={model.setAmount}
              testID="wallet-amount"
            />
            <Pressable
              style={[styles.wide, canTransfer ? null : styles.disabled]}
              onPress={model.payOM}
              disabled={!canTransfer}
              accessibilityRole="button"
              accessibilityState={{ disabled: !canTransfer }}
              testID="wallet-transfer"
            >
              <Text style={styles.wideText}>{T.transfer}</Text>
            </Pressable>
          </View>
        ) : null}

        <View style={styles.box} testID="receipt-section">
          <Image source={{ uri: PAYMENT_METHODS_IMAGE_URL }} style={styles.picture} resizeMode="contain" />
          <Text style={styles.sectionTitle}>{T.receiptTitle}</Text>
          <Text style={styles.caption}>{T.receiptExplain}</Text>
          <Text style={[styles.caption, styles.bold]}>{T.receiptCheck}</Text>
          <Pressable style={[styles.wide, styles.wideButton]} onPress={model.openReceipt} accessibilityRole="button" testID="receipt-open">
            <Text style={styles.wideText}>{T.confirmTransfer}</Text>
          </Pressable>
        </View>

        {isSet(state.last_transaction) ? (
          <Text style={styles.last} testID="last-transaction">
            {String(state.last_transaction)}
          </Text>
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

/** The route `BalanceContainer`. */
export function BalanceContainer({ navigation }: { navigation: Navigation }) {
  const app = useServices();
  // The initializer runs on the first render, so typed input and pending timers survive later
  // renders. The model keeps the services and navigation object it was built with.
  const [model] = useState(() => new BalanceModel(balanceServicesFrom(app, navigation)));
  // `start` returns its own cleanup, which the arrow passes on to React; on unmount it drops the
  // pending resend timer.
  useEffect(() => model.start(), [model]);
  return (
    <BalanceScreen
      model={model}
      t={app.t}
      onMenu={() => navigation.dispatch(DrawerActions.openDrawer())}
      onBack={() => navigation.navigate(Routes.MainContainer)}
    />
  );
}

/**
 * `disabled` sets just a background and must come after `wide` in the style array, because later
 * entries override earlier ones.
 */
const styles = StyleSheet.create({
  column: { padding: 10, gap: 12 },
  incomeBox: { borderWidth: 1, borderColor: EDColors.primary, borderRadius: 6, paddingVertical: 6 },
  box: { borderWidth: 1, borderColor: EDColors.shadow, borderRadius: 6, padding: 10, alignItems: 'center' },
  sync: { alignSelf: 'flex-end' },
  balanceTitle: { fontSize: 24, color: EDColors.primary, textAlign: 'center', fontFamily: ETFonts.regular },
  balance: { fontSize: 38, fontWeight: 'bold', textAlign: 'center', color: EDColors.black },
  picture: { width: '100%', height: 100 },
  sectionTitle: { fontSize: 16, marginTop: 8, fontFamily: ETFonts.regular, color: EDColors.black, textAlign: 'center' },
  caption: { fontSize: 12, color: EDColors.gray, marginTop: 4, textAlign: 'center', fontFamily: ETFonts.regular },
  bold: { fontWeight: 'bold' },
  walletNumber: { fontWeight: 'bold', fontSize: 16, marginTop: 4, color: EDColors.black },
  amount: { width: '90%', textAlign: 'center', borderBottomWidth: 2, borderBottomColor: EDColors.primary, fontSize: 16, padding: 8, marginVertical: 10 },
  wide: { width: '90%', height: 40, borderRadius: 5, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
  disabled: { backgroundColor: '#d3d3d3' },
  wideText: { color: EDColors.white, fontFamily: ETFonts.regular, fontSize: 16 },
  wideButton: { marginTop: 10 },
  last: { fontSize: 12, fontWeight: 'bold', color: EDColors.black, textAlign: 'center', marginBottom: 20 },
});
