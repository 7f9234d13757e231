/*
 * Draws the sign-in form with its forgotten-password dialog and a link that dials support. The
 * container creates one model per mount from the app's services, navigation and store dispatch,
 * then feeds it the push token when that arrives. The screen subscribes to the model, so input and
 * taps go in as method calls and come back as new state. After a sign-in the model leaves through
 * resetToMain, which is either the caller's onSignedIn or a reset of the navigation. The support
 * number is loaded separately and does not pass through the model.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ImageBackground, KeyboardAvoidingView, Linking, Platform, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import { LOGIN_IMAGE_URL } from '../api/endpoints';
import { ErrorText, FieldLabel, LinkLabel, LoadingOverlay, ThemeButton, ThemeTextInput } from '../kit/controls';
import { Routes } from '../kit/routes';
import { useServices, type AppServices } from '../kit/services';
import { saveUserDetailsInRedux, type AppAction } from '../kit/store/actions';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { LoginModel, PASSWORD_MAX_LENGTH, USER_NAME_MAX_LENGTH, type LoginServices } from './loginModel';
import { loadSupportPhone } from './supportPhone';
import { supportPhoneUrl } from './supportPhoneSetting';
import type { TextKey } from '../texts';

export const SUPPORT_LOGIN_TEXT = 'مشكلة بالدخول؟ تواصل مع الدعم الفني';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

/**
 * Adapts the app to what the model needs. Without onSignedIn, resetToMain replaces the navigation
 * state with the single route MainContainer at index 0, so going back cannot return to the login
 * form. When onSignedIn is given it takes the place of that reset entirely; the two are never both
 * run.
 */
export function loginServicesFrom(app: AppServices, navigation: Navigation, dispatch: (action: AppAction) => void, onSignedIn?: () => void): LoginServices {
  return {
    t: app.t,
    api: app.api,
    showValidationAlert: app.showValidationAlert,
    // Called through app.session so that the method keeps its object; the outcome comes back
    // through one of the two callbacks.
    saveUserLogin: (record, onSuccess, onFailure) => app.session.saveUserLogin(record, onSuccess, onFailure),
    // Dispatch is wrapped here, so the model hands over a plain record and knows nothing of the
    // store's actions.
    saveUserDetails: (record) => dispatch(saveUserDetailsInRedux(record)),
    resetToMain: onSignedIn ?? (() => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: Routes.MainContainer }] }))),
    appVersion: app.appVersion,
    os: app.os,
  };
}

/** Dials the support number, once it is known. */
export function useSupportPhone(): () => void {
  // Null means the number is not known yet, or never arrived; a tap is then silently ignored.
  const [phone, setPhone] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a number that arrives after the screen has gone is dropped instead of
    // being set on it.
    let open = true;
    loadSupportPhone((value) => open && setPhone(value));
    return () => {
      open = false;
    };
  }, []);
  // A new function on each render, closing over that render's number. Setting the number causes a
  // render, and so the link receives a version that can dial.
  return () => {
    // openURL returns a promise that rejects when nothing on the device can open the address, for
    // example on a tablet without a dialer; the catch keeps that from becoming an unhandled
    // rejection.
    if (phone) Linking.openURL(supportPhoneUrl(phone)).catch((error) => console.log('dialer', error));
  };
}

export interface LoginScreenProps {
  model: LoginModel;
  t(key: TextKey): string;
  onSignUp(): void;
  onCallSupport(): void;
  /** the driver starts on a field: what follows a sign-in can be fetched meanwhile */
  onStartTyping?(): void;
}

/**
 * While modelVisible is true the form is not rendered at all, so its fields unmount and lose
 * focus; the typed text lives on in the model. The loading overlay comes last among the siblings
 * and therefore lies over the form.
 */
export function LoginScreen({ model, t, onSignUp, onCallSupport, onStartTyping }: LoginScreenProps) {
  // The whole state is one snapshot, so a keystroke in any field, the dialog's included, renders
  // this screen again.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return (
    <ImageBackground source={{ uri: LOGIN_IMAGE_URL }} style={styles.screen} resizeMode="cover" testID="login-screen">
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        {state.modelVisible ? null : (
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.upperThird} />
            <View style={styles.form} testID="login-form">
              <FieldLabel text={t('login.phone_number')} />
              <ThemeTextInput
                maxLength={USER_NAME_MAX_LENGTH}
                value={state.UserName}
                onChangeText={model.setUserName}
                onFocus={onStartTyping}
                testID="login-username"
              />
              <ErrorText errorMsg={state.usernameError} errorStyle={styles.errorLine} />
              <View style={styles.gap} />
              <FieldLabel text={t('login.password')} />
              {/* fed back: the form is rebuilt after the dialog, and must show what will be sent */}
              <ThemeTextInput
                secureTextEntry
                maxLength={PASSWORD_MAX_LENGTH}
                value={state.password}
                onChangeText={model.setPassword}
                onFocus={onStartTyping}
                testID="login-password"
              />
              <ErrorText errorMsg={state.passwordError} errorStyle={styles.errorLine} />
              <Pressable style={styles.forgot} onPress={model.openForgotPassword} accessibilityRole="link" testID="login-forgot">
                <LinkLabel text={t('login.forgot_password')} />
              </Pressable>
              <View style={styles.centred}>
                <ThemeButton label={t('login.login_button')} onPress={model.onSignInClick} testID="login-submit" />
                <TouchableOpacity style={styles.signup} onPress={onSignUp} accessibilityRole="button" testID="login-signup">
                  <Text style={styles.signupText}>{t('login.signup_request')}</Text>
                </TouchableOpacity>
                <Pressable style={styles.support} onPress={onCallSupport} accessibilityRole="link" testID="login-support">
                  <Text style={styles.supportText}>{SUPPORT_LOGIN_TEXT}</Text>
                  <Icon family="FontAwesome" name="phone" size={25} color={EDColors.primary} />
                </Pressable>
              </View>
            </View>
          </ScrollView>
        )}
      </KeyboardAvoidingView>
      <ForgotPasswordDialog
        state={state}
        t={t}
        onChangeNumber={model.setForgotNumber}
        onOk={model.onForgotPwdClick}
        onClose={model.closeForgotPassword}
      />
      {state.isLoading ? <LoadingOverlay /> : null}
    </ImageBackground>
  );
}

/** The route `LoginContainer`. `onSignedIn`: where the outer stack goes after sign-in; by default (inside the main area) back to its main screen. */
export function LoginContainer({ navigation, onStartTyping, onSignedIn }: { navigation: Navigation; onStartTyping?: () => void; onSignedIn?: () => void }) {
  const app = useServices();
  const dispatch = useDispatch();
  // Built once per mount, so the model holds on to the navigation, dispatch and onSignedIn of the
  // first render. A caller that passes a different onSignedIn later does not change where this
  // model goes.
  const [model] = useState(() => new LoginModel(loginServicesFrom(app, navigation, dispatch, onSignedIn)));
  const callSupport = useSupportPhone();
  useEffect(() => {
    let open = true;
    // Requested at mount rather than at the tap, so the token can already be in the model when the
    // driver signs in. The flag discards an answer that comes after unmount.
    app.fetchPushToken((token) => open && model.setFirebaseToken(token));
    return () => {
      open = false;
    };
  }, [app, model]);
  const startTyping = () => {
    // The first connectivity read sets its monitor up: done now, the tap on "sign in" does not wait for it.
    app.netStatus(() => undefined);
    // Runs on every focus of either field, so moving from the name to the password and back calls
    // it three times; what the caller passes must bear repetition.
    onStartTyping?.();
  };
  return (
    <LoginScreen
      model={model}
      t={app.t}
      onSignUp={() => navigation.navigate(Routes.SignupContainer)}
      onCallSupport={callSupport}
      onStartTyping={startTyping}
    />
  );
}

/**
 * upperThird and form share the free height 1 to 2: of 900 points, 300 stay empty above the form.
 * The minimum of 40 keeps a strip there when space is short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1 },
  upperThird: { flex: 1, minHeight: 40 },
  form: { flex: 2, marginHorizontal: 25 },
  errorLine: { marginTop: 3 },
  gap: { height: 10 },
  forgot: { alignSelf: 'flex-end', marginTop: 10, marginBottom: 20 },
  centred: { alignItems: 'center' },
  signup: { width: 240, height: 40, backgroundColor: EDColors.gray, borderRadius: 5, marginTop: 15, alignItems: 'center', justifyContent: 'center' },
  signupText: { color: EDColors.white, fontFamily: ETFonts.regular, fontSize: 14 },
  support: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 20, gap: 8 },
  supportText: { color: EDColors.white, fontSize: 14, fontFamily: ETFonts.regular },
});
