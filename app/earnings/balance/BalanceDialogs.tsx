/*
 * Draws the two dialogs of the balance screen, one for entering a one-time code and one for
 * sending a receipt photo. Both are plain views of BalanceState: the state decides whether they
 * are visible, what they show and which buttons work, and each press goes to a method of
 * BalanceModel. The model's new state then has to come back in through props. Nothing is kept here
 * except a reference to the code field, used to focus it.
 */
import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { ModalDialog, Spinner } from '../../kit/controls';
import { EDColors } from '../../kit/theme/colors';
import { ETFonts } from '../../kit/theme/fonts';
import { Icon } from '../../kit/theme/Icon';
import { amountShown, CODE_MAX_LENGTH, confirmEnabled, feeShown, type BalanceModel, type BalanceState } from './balanceModel';
import { BALANCE_TEXTS as T } from './texts';

/**
 * Background of a button that can't be pressed. It takes effect because styles.disabled comes
 * after the button's own style in the array, and later entries win.
 */
const DISABLED = '#d3d3d3';

/** The one-time-code dialog (`omOTP`). */
export function OtpDialog({ model, state }: { model: BalanceModel; state: BalanceState }) {
  // Stays null while the field isn't mounted, hence the optional call in the effect below.
  const codeField = useRef<TextInputInstance>(null);
  // Focuses the field when the dialog opens, so the code can be typed at once. The effect runs
  // after React has committed the render. It depends on showOTP alone, so typing a code or a
  // change in the loading flag doesn't take the focus again.
  useEffect(() => {
    if (state.showOTP) codeField.current?.focus();
  }, [state.showOTP]);
  // Despite its name this flag is true while resending is blocked: it is passed unchanged to
  // disabled.
  const resendDisabled = state.om_resend_otp_button;
  // Worked out once so that the colour, the disabled flag and the accessibility state of the
  // confirm button can't disagree.
  const canConfirm = confirmEnabled(state.om_otp, state.om_otp_loading);
  // The dialog's own cross is switched off because the top row draws one beside the resend button,
  // and both use closeCode. The amount and fee lines each appear only if the model's check accepts
  // their value. The code falls back to an empty string so that the input stays controlled while
  // om_otp is null or undefined. During confirmation a spinner takes the place of the button's
  // label.
  return (
    <ModalDialog visible={state.showOTP} onClose={model.closeCode} showClose={false} testID="otp-dialog">
      <View style={styles.topRow}>
        <Pressable onPress={model.closeCode} accessibilityRole="button" accessibilityLabel="close" testID="otp-dialog-close" hitSlop={8}>
          <Icon family="FontAwesome" name="times" size={20} color={EDColors.secondary_2} />
        </Pressable>
        <Pressable
          style={[styles.resend, resendDisabled ? styles.disabled : null]}
          onPress={model.resendCode}
          disabled={resendDisabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: resendDisabled }}
          testID="otp-resend"
        >
          <Text style={styles.buttonText}>{T.resend}</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      <Text style={styles.line} testID="otp-wallet">
        {T.codeGoesTo}
        <Text style={styles.bold}>{String(state.wallet_number ?? '')}</Text>
      </Text>
      {amountShown(state.om_amount) ? (
        <Text style={styles.line} testID="otp-amount">
          {`${T.transferAmount}${state.om_amount}${T.dinar}`}
        </Text>
      ) : null}
      {feeShown(state.om_transfer_fee) ? (
        <Text style={styles.line} testID="otp-fee">
          {`${T.transferFee}${String(state.om_transfer_fee)}${T.dinar}`}
        </Text>
      ) : null}
      <TextInput
        ref={codeField}
        style={styles.codeInput}
        placeholder={T.codeHint}
        placeholderTextColor="#a3a0a0"
        keyboardType="number-pad"
        maxLength={CODE_MAX_LENGTH}
        value={state.om_otp ?? ''}
        onChangeText={model.setCode}
        testID="otp-code"
      />
      <Pressable
        style={[styles.confirm, canConfirm ? null : styles.disabled]}
        onPress={model.confirmCode}
        disabled={!canConfirm}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canConfirm, busy: state.om_otp_loading }}
        testID="otp-confirm"
      >
        {state.om_otp_loading ? <Spinner color={EDColors.white} testID="otp-confirm-spinner" /> : <Text style={styles.buttonText}>{T.ok}</Text>}
      </Pressable>
    </ModalDialog>
  );
}

/** The payment-receipt dialog (`addTransaction`): the cross forgets the photo, the back key keeps it. */
export function ReceiptDialog({ model, state }: { model: BalanceModel; state: BalanceState }) {
  // The photo's URI, or an empty value before one is chosen. It decides both the preview and
  // whether upload can be pressed, so an upload can't be started from here without a photo.
  const photo = state.ImageSource;
  // onClose and onBack go to different model methods because the two ways out treat the chosen
  // photo differently; joining them would lose that. Either picker can be opened again while a
  // photo is shown, and the preview follows whatever ImageSource then holds.
  return (
    <ModalDialog
      visible={state.showAddTransaction}
      onClose={model.closeReceipt}
      onBack={model.backFromReceipt}
      closeSize={40}
      testID="receipt-dialog"
    >
      {/* renderFileUri */}
      {photo ? <Image source={{ uri: photo }} style={styles.preview} resizeMode="contain" testID="receipt-preview" /> : null}
      <View style={styles.pickers}>
        <Pressable style={styles.round} onPress={model.openCameraPicker} accessibilityRole="button" accessibilityLabel="camera" testID="receipt-camera">
          <Icon family="FontAwesome" name="camera" size={24} color={EDColors.white} />
        </Pressable>
        <Pressable style={styles.round} onPress={model.openGalleryPicker} accessibilityRole="button" accessibilityLabel="image" testID="receipt-library">
          <Icon family="FontAwesome" name="image" size={24} color={EDColors.white} />
        </Pressable>
      </View>
      <Pressable
        style={[styles.upload, photo ? null : styles.disabled]}
        onPress={model.upload}
        disabled={!photo}
        accessibilityRole="button"
        accessibilityLabel="upload"
        accessibilityState={{ disabled: !photo }}
        testID="receipt-upload"
      >
        <Icon family="FontAwesome" name="upload" size={24} color={EDColors.white} />
      </Pressable>
    </ModalDialog>
  );
}

/**
 * disabled sets nothing but the background, so a greyed button keeps its size and shape and the
 * layout doesn't move when it becomes active.
 */
const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  resend: { width: '50%', height: 36, borderRadius: 5, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
  disabled: { backgroundColor: DISABLED },
  divider: { height: 1, backgroundColor: EDColors.shadow, marginVertical: 10 },
  line: { fontSize: 14, fontFamily: ETFonts.regular, textAlign: 'center', marginVertical: 4, color: EDColors.black },
  bold: { fontWeight: 'bold' },
  codeInput: { borderBottomWidth: 2, borderBottomColor: EDColors.primary, textAlign: 'center', fontSize: 20, padding: 8, marginVertical: 12 },
  confirm: { height: 42, borderRadius: 5, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: EDColors.white, fontFamily: ETFonts.regular, fontSize: 16 },
  preview: { width: 200, height: 300, borderWidth: 1, borderColor: EDColors.black, alignSelf: 'center', marginBottom: 12 },
  pickers: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 10 },
  round: { width: '30%', aspectRatio: 1, maxHeight: 70, borderRadius: 40, backgroundColor: EDColors.secondary_2, alignItems: 'center', justifyContent: 'center' },
  upload: { width: '90%', height: 44, borderRadius: 5, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center', alignSelf: 'center', marginTop: 10 },
});
