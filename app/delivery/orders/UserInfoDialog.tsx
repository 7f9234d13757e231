/*
 * Shows the driver's photo and name, two boxes of label and value lines, and the cash field with
 * its update button. It keeps no state: typed text goes to ops.changeCash, and the field shows
 * whatever then stands in state.cash_in_hand. Closing and updating are likewise left to ops.
 */
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { AppImages, EDColors, ETFonts } from '../../kit/theme';
import { text } from '../shared/outcomes';
import type { OrderDetailsData, OrderDetailsModel, OrderDetailsState } from './orderDetailsModel';
import { Line, PillButton } from '../shared/parts';
import { ORDER_TEXTS } from './texts';

/**
 * Both sides are untyped, so text() turns them into strings before they reach a Text.
 */
interface InfoLine {
  label?: unknown;
  value?: unknown;
}

/**
 * Dividers go between lines and not after the last, so three lines get two. An empty list still
 * draws the bordered box. The index is enough as a key because the lines hold no state.
 */
function InfoBox({ lines, testID }: { lines: InfoLine[]; testID: string }) {
  return (
    <View style={styles.box} testID={testID}>
      {lines.map((line, index) => (
        <View key={index}>
          <View style={styles.infoRow}>
            <Text style={styles.bold}>{text(line.label)}</Text>
            <Text style={styles.bold}>{text(line.value)}</Text>
          </View>
          {index < lines.length - 1 ? <View style={styles.thin} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The driver info (`userInfoDialog`) with the cash-in-hand report. */
export function UserInfoDialog({ state, data, fullName, ops }: { state: OrderDetailsState; data: OrderDetailsData; fullName: string; ops: OrderDetailsModel }) {
  // Returning null removes the whole dialog, which is why visible can be constant below.
  if (!state.showUserInfo) return null;
  // An empty user_image falls back to the placeholder as a missing one does.
  const photo = state.user_image ? { uri: state.user_image } : AppImages.user_placeholder;
  // The cash input is controlled, so characters dropped by changeCash vanish from the field: '12a'
  // comes back as '12'. maxLength counts the raw characters typed, before that cleaning.
  return (
    <ModalDialog visible onClose={ops.closeUserInfo} closeSize={22} testID="user-info">
      <Line />
      <View style={styles.centre}>
        <Image source={photo} style={styles.photo} testID="user-info-photo" />
        <Text style={styles.name}>{fullName}</Text>
      </View>
      <InfoBox lines={data.user_info} testID="user-info-lines" />
      <InfoBox lines={data.vehicle_info} testID="user-info-vehicle" />
      <View style={styles.cashRow}>
        <TextInput
          style={styles.cashInput}
          placeholder={ORDER_TEXTS.cashPlaceholder}
          keyboardType="numeric"
          maxLength={4}
          value={text(state.cash_in_hand)}
          onChangeText={ops.changeCash}
          testID="user-info-cash"
        />
        <PillButton title={ORDER_TEXTS.update} onPress={ops.pressUpdateCash} testID="user-info-update" />
      </View>
    </ModalDialog>
  );
}

/**
 * The photo's radius of 50 is half its side of 100, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  photo: { width: 100, height: 100, borderRadius: 50, borderWidth: 2, borderColor: EDColors.primary },
  name: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginVertical: 6, color: EDColors.black },
  box: { borderWidth: 1, borderColor: EDColors.shadow, borderRadius: 8, padding: 6, marginVertical: 4 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  bold: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 14, color: EDColors.black },
  thin: { height: StyleSheet.hairlineWidth, backgroundColor: EDColors.shadow },
  cashRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  cashInput: { flex: 1, borderBottomWidth: 2, borderBottomColor: EDColors.primary, textAlign: 'center', fontSize: 16, padding: 6, marginEnd: 8 },
});
