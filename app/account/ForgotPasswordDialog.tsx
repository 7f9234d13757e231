/*
 * Renders the forgotten-password dialog with one of two bodies, chosen by isForgotValidate: the
 * number field with its Ok button, or the text of the result. It keeps no state of its own. What
 * it shows comes from the login state, and typing, Ok and closing go back to the owner through
 * callbacks.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalDialog, ThemeButton, ThemeTextInput } from '../kit/controls';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { FORGOT_NUMBER_MAX_LENGTH, forgotResultText, type LoginState } from './loginModel';
import type { TextKey } from '../texts';

export interface ForgotPasswordDialogProps {
  /**
   * A narrowed view of the login state: the login screen passes its whole state object, yet the
   * dialog can depend on these four fields alone.
   */
  state: Pick<LoginState, 'modelVisible' | 'isForgotValidate' | 'forgotPwdUserName' | 'forgotPwdMsg'>;
  t(key: TextKey): string;
  onChangeNumber(text: string): void;
  onOk(): void;
  /**
   * Serves both the dialog's own close request and the cross in the title row, which is drawn here
   * because showClose is false.
   */
  onClose(): void;
}

/** Asks for the number and, after a successful request, shows where the new password went. */
export function ForgotPasswordDialog({ state, t, onChangeNumber, onOk, onClose }: ForgotPasswordDialogProps) {
  // modelVisible decides whether the dialog shows at all, and isForgotValidate picks the body
  // inside it. The message passes through forgotResultText only in the result body, where the text
  // is selectable so that it can be copied. The phone keypad is requested on Android alone;
  // elsewhere the field uses the default keyboard.
  return (
    <ModalDialog visible={state.modelVisible} onClose={onClose} showClose={false} testID="forgot-dialog">
      <View style={styles.titleRow}>
        <Text style={styles.title}>{t('messages.forgotPasswordTxt')}</Text>
        <Pressable onPress={onClose} hitSlop={5} accessibilityRole="button" accessibilityLabel="close" testID="forgot-close">
          <Icon family="FontAwesome" name="times" size={15} color={EDColors.gray} />
        </Pressable>
      </View>
      {state.isForgotValidate ? (
        <Text selectable style={styles.result} testID="forgot-result">
          {forgotResultText(state.forgotPwdMsg, t)}
        </Text>
      ) : (
        <View>
          {/* the form's white caption would vanish on the white card */}
          <Text style={styles.label}>{t('login.phone_number')}</Text>
          <ThemeTextInput
            keyboardType={Platform.OS === 'android' ? 'phone-pad' : 'default'}
            hint={t('login.hint_mobile')}
            maxLength={FORGOT_NUMBER_MAX_LENGTH}
            value={state.forgotPwdUserName}
            onChangeText={onChangeNumber}
            testID="forgot-number"
          />
          <View style={styles.buttonRow}>
            <ThemeButton label="Ok" buttonWidth={100} onPress={onOk} testID="forgot-ok" />
          </View>
        </View>
      )}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 15 },
  title: { color: EDColors.primary, fontSize: 18, fontFamily: ETFonts.bold },
  label: { color: EDColors.gray, fontSize: 15, fontWeight: 'bold', fontFamily: ETFonts.regular, marginBottom: 5 },
  buttonRow: { alignItems: 'center', marginTop: 20 },
  result: { color: EDColors.black, fontSize: 16, fontFamily: ETFonts.regular, textAlign: 'center', lineHeight: 24 },
});
