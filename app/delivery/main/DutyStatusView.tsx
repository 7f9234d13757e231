/*
 * Fills the body of the main screen while the order board is not shown. The account status picks
 * an icon, usually with a message, and together with an empty board it picks at most one button: a
 * break request for status 1 or an activation request for status 0. The view holds no state of its
 * own; busy flags and handlers come in as props.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { EDColors, ETFonts, Icon } from '../../kit/theme';
import { MAIN_TEXTS } from './texts';

/**
 * `memo` compares these props one by one, so the handlers need to keep their identity between
 * drawings or the view is drawn again each time.
 */
export interface DutyStatusViewProps {
  accountStatus: number;
  /** the bottom buttons show only while the board is empty */
  boardEmpty: boolean;
  /**
   * Each busy flag belongs to one button: it disables the button and puts a spinner in place of
   * the label, so a second press does nothing.
   */
  breakBusy: boolean;
  activationBusy: boolean;
  onBreak(): void;
  onActivation(): void;
}

function Body({ status }: { status: number }) {
  switch (status) {
    // The one listed status without a text: a larger, faint car.
    case 1:
      return <Icon family="FontAwesome" name="car" size={120} color={EDColors.shadow} testID="duty-icon-car-faint" />;
    case -1:
      return (
        <>
          <Icon family="FontAwesome" name="map" size={80} color={EDColors.secondary_2} testID="duty-icon-map" />
          <Text style={styles.text}>{MAIN_TEXTS.gpsOff}</Text>
        </>
      );
    case 0:
      return (
        <>
          <Icon family="FontAwesome" name="times" size={80} color={EDColors.secondary_2} testID="duty-icon-cross" />
          <Text style={styles.text}>{MAIN_TEXTS.offDuty}</Text>
        </>
      );
    case 2:
      return (
        <>
          <Icon family="FontAwesome" name="car" size={80} color={EDColors.secondary_2} testID="duty-icon-car" />
          <Text style={styles.text}>{MAIN_TEXTS.onBreak}</Text>
        </>
      );
    // Waiting for activation offers no button, even on an empty board, so the request cannot be
    // repeated from here.
    case 5:
      return (
        <>
          <Icon family="FontAwesome" name="tachometer" size={80} color={EDColors.secondary_2} testID="duty-icon-speedometer" />
          <Text style={styles.text}>{MAIN_TEXTS.activationPending}</Text>
          <Text style={styles.small}>{MAIN_TEXTS.activationAuto}</Text>
          <Text style={styles.small}>{MAIN_TEXTS.activationNotice}</Text>
        </>
      );
    // An unlisted status shows the same cross as 0 but no text; the test id of the outer view
    // still tells the two apart.
    default:
      return <Icon family="FontAwesome" name="times" size={80} color={EDColors.secondary_2} testID="duty-icon-cross" />;
  }
}

/** What the body shows when the board does not. */
export const DutyStatusView = memo(function DutyStatusView({ accountStatus, boardEmpty, breakBusy, activationBusy, onBreak, onActivation }: DutyStatusViewProps) {
  // Label, flag, handler and test id are chosen together, so they cannot be mixed. Status 1 with
  // orders left on the board gives null, as does any status other than 1 and 0.
  const button =
    boardEmpty && accountStatus === 1
      ? { label: MAIN_TEXTS.breakButton, busy: breakBusy, onPress: onBreak, testID: 'break-request-button' }
      : boardEmpty && accountStatus === 0
        ? { label: MAIN_TEXTS.activationButton, busy: activationBusy, onPress: onActivation, testID: 'activation-request-button' }
        : null;
  return (
    <View style={styles.wrap} testID={`duty-status-${accountStatus}`}>
      <View style={styles.body}>
        <Body status={accountStatus} />
      </View>
      {button ? (
        <TouchableOpacity style={styles.button} onPress={button.onPress} disabled={button.busy} testID={button.testID} accessibilityRole="button">
          {button.busy ? <ActivityIndicator color={EDColors.white} /> : <Text style={styles.buttonText}>{button.label}</Text>}
        </TouchableOpacity>
      ) : null}
    </View>
  );
});

/**
 * `wrap` and `body` take the free height with `flex: 1`, which centres the message and pushes the
 * button to the bottom.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { marginTop: 16, fontFamily: ETFonts.bold, fontSize: 18, color: EDColors.black, textAlign: 'center' },
  small: { marginTop: 8, fontFamily: ETFonts.regular, fontSize: 13, color: EDColors.gray, textAlign: 'center' },
  button: { margin: 12, height: 48, borderRadius: 6, backgroundColor: EDColors.secondary_2, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: EDColors.white, fontFamily: ETFonts.bold, fontSize: 18 },
});
