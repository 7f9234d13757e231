/*
 * Draws the customer address dialog from a loaded record and the model's state, and asks the
 * driver for the address parts the record lacks. customerSections turns the record into a view,
 * and the optional blocks below are drawn only when their part of that view is present. Typed text
 * goes to the model through ops and comes back as state, so the inputs hold no text of their own;
 * just the highlighted floor is kept locally. Sending, calling and directions are left to the
 * model, which also decides when the dialog closes.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { ModalDialog } from '../../kit/controls';
import { EDColors, ETFonts } from '../../kit/theme';
import { Line, PillButton, dialogStyles } from '../shared/parts';
import { apartmentInputShown, customerSections, type AddressModel, type AddressState, type CustomerInfo } from './addressModel';
import { FloorChoices } from './FloorChoices';
import { PIN_IMAGES } from './pins';
import { ADDRESS_TEXTS } from './texts';

/**
 * Offers an input for each part flagged in missing. The apartment has a second condition: while it
 * is missing, its input is there for a state.floor_number of null or '1' and goes away once the
 * driver picks 0, which chooseFloor stores as '0'. The maxLength values 100, 4 and 100 match the
 * cuts made by the model's change handlers.
 */
function Contribution({ state, missing, ops }: { state: AddressState; missing: NonNullable<ReturnType<typeof customerSections>['contribution']>; ops: AddressModel }) {
  // The typed values come back from the state record; the floor choice starts empty each time.
  const [shownFloor, setShownFloor] = useState<number | null>(null);
  return (
    <View style={styles.contribution} testID="customer-contribution">
      <Text style={dialogStyles.boldLine}>{ADDRESS_TEXTS.contributeTitle}</Text>
      {missing.landmark ? (
        <TextInput style={styles.input} placeholder={ADDRESS_TEXTS.landmarkHint} maxLength={100} value={state.near_landmark ?? ''} onChangeText={ops.changeLandmark} testID="customer-landmark" />
      ) : null}
      {missing.floor ? (
        <FloorChoices
          selected={shownFloor}
          onChoose={(value) => {
            // The choice is recorded twice: the local number marks the button, while chooseFloor
            // stores a string for the request and for the apartment check. Without the first the
            // button stays unmarked, without the second the floor is not sent.
            setShownFloor(value);
            ops.chooseFloor(value);
          }}
          testID="customer-floor-choice"
        />
      ) : null}
      {missing.house ? (
        <TextInput style={styles.input} placeholder={ADDRESS_TEXTS.houseHint} maxLength={4} value={state.house_number ?? ''} onChangeText={ops.changeHouse} testID="customer-house" />
      ) : null}
      {apartmentInputShown(missing.apartment, state.floor_number) ? (
        <TextInput style={styles.input} placeholder={ADDRESS_TEXTS.apartmentHint} maxLength={100} value={state.apartment_number ?? ''} onChangeText={ops.changeApartment} testID="customer-apartment" />
      ) : null}
      <View style={dialogStyles.row}>
        <PillButton title={ADDRESS_TEXTS.update} onPress={ops.updateUserAddress} busy={state.update_address_button_loading} testID="customer-update" />
      </View>
    </View>
  );
}

/** The customer dialog (`customerAddressDialog`): what it shows grows with the status it was opened for. */
export function CustomerAddressDialog({ state, info, ops }: { state: AddressState; info: CustomerInfo | null; ops: AddressModel }) {
  // Both conditions are needed: the model's record is null before the first answer and stays set
  // after closing. Returning null also unmounts Contribution, which is why its local floor is
  // empty at the next opening.
  if (!state.showCustomerAddress || !info) return null;
  // A null in the view means the part is left out. The floor is therefore compared with null
  // further down: 0 is the ground floor, and a plain truth test would hide it.
  const view = customerSections(info);
  // The detail lines can use their index as key because customerSections returns the same five in
  // the same order, blank ones included.
  return (
    <ModalDialog visible onClose={ops.closeCustomer} testID="customer-address">
      <Text style={dialogStyles.centredTitle}>{ADDRESS_TEXTS.customerDetails}</Text>
      <Line />
      <Text style={dialogStyles.mainTitle} testID="customer-title">
        {view.title}
      </Text>
      {view.details ? (
        <View testID="customer-details">
          <Text style={styles.address}>{view.details.address}</Text>
          {view.details.lines.map((line, index) => (
            <Text key={index} style={styles.detail}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      {view.floor !== null ? <FloorChoices selected={view.floor} disabled testID="customer-floor-known" /> : null}
      <View style={dialogStyles.row}>
        {view.phoneButton !== null ? (
          <PillButton title={view.phoneButton} icon="phone" iconFamily="FontAwesome" onPress={() => ops.callCustomer('phone1')} testID="customer-phone" />
        ) : null}
        {view.directions ? (
          <PillButton title={ADDRESS_TEXTS.directions} onPress={ops.customerDirections} color={EDColors.lightGray} textColor={EDColors.secondary_2} testID="customer-directions">
            <Image source={PIN_IMAGES.customer} style={styles.pin} />
          </PillButton>
        ) : null}
      </View>
      {view.additionalPhone ? (
        <View style={dialogStyles.row}>
          <PillButton title={ADDRESS_TEXTS.additionalPhone} icon="phone" iconFamily="FontAwesome" color={EDColors.blue_denim} onPress={() => ops.callCustomer('phone2')} testID="customer-phone2" />
        </View>
      ) : null}
      {view.contribution ? <Contribution state={state} missing={view.contribution} ops={ops} /> : null}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  address: { textAlign: 'center', fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 16, color: EDColors.black, marginBottom: 4 },
  detail: { textAlign: 'center', fontFamily: ETFonts.regular, fontSize: 14, color: EDColors.black },
  pin: { width: 20, height: 20, marginStart: 6 },
  contribution: { borderWidth: 2, borderColor: EDColors.gold, borderRadius: 8, padding: 8, marginTop: 8 },
  input: { borderBottomWidth: 2, borderBottomColor: EDColors.primary, padding: 6, fontSize: 15, marginVertical: 4, textAlign: 'right' },
});
