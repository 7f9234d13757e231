/*
 * Draws the store dialog from the loaded store record, with buttons for calling and for
 * directions. It keeps no state: presses go to the model, which closes the dialog before it opens
 * the phone or map link. Unlike the customer dialog, its content does not depend on the order's
 * status.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { EDColors, ETFonts } from '../../kit/theme';
import { text } from '../shared/outcomes';
import { Line, PillButton, dialogStyles } from '../shared/parts';
import type { AddressModel, AddressState, StoreInfo } from './addressModel';
import { PIN_IMAGES } from './pins';
import { ADDRESS_TEXTS } from './texts';

/** The store dialog (`storeAddressDialog`). */
export function StoreAddressDialog({ state, info, ops }: { state: AddressState; info: StoreInfo | null; ops: AddressModel }) {
  // The flag and the record are separate. Closing resets only the flag, so a record that is
  // present does not mean the dialog is open.
  if (!state.showStoreAddress || !info) return null;
  // The row for the second phone tests the trimmed text, so a phone2 that is null, empty or only
  // spaces leaves the whole row out.
  return (
    <ModalDialog visible onClose={ops.closeStore} testID="store-address">
      <Text style={dialogStyles.centredTitle}>{ADDRESS_TEXTS.storeDetails}</Text>
      <Line />
      <Text style={dialogStyles.mainTitle}>{text(info.store_name)}</Text>
      <Text style={styles.address}>{text(info.address)}</Text>
      <View style={dialogStyles.row}>
        <PillButton title={text(info.store_phone1)} icon="phone" iconFamily="FontAwesome" onPress={() => ops.callStore('phone1')} testID="store-phone" />
        <PillButton title={ADDRESS_TEXTS.directions} onPress={ops.storeDirections} color={EDColors.lightGray} textColor={EDColors.secondary_2} testID="store-directions">
          <Image source={PIN_IMAGES.store} style={styles.pin} />
        </PillButton>
      </View>
      {text(info.phone2).trim() !== '' ? (
        <View style={dialogStyles.row}>
          <PillButton title={ADDRESS_TEXTS.additionalPhone} icon="phone" iconFamily="FontAwesome" color={EDColors.blue_denim} onPress={() => ops.callStore('phone2')} testID="store-phone2" />
        </View>
      ) : null}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  address: { textAlign: 'center', fontFamily: ETFonts.regular, fontSize: 15, color: EDColors.black, marginBottom: 6 },
  pin: { width: 20, height: 20, marginStart: 6 },
});
