/*
 * Shows the sign-up form with name, age, phone number and vehicle, over a full-screen picture. The
 * container builds one model from the app services and the navigation, and the screen subscribes
 * to it and keeps no form state of its own. Edits go to the model's setters and the submit press
 * to its sign-up method; error texts and the loading flag come back through the same state.
 * Leaving for the login and calling support reach the screen as callbacks, so it needs no
 * navigation itself.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ImageBackground, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { SIGNUP_IMAGE_URL } from '../api/endpoints';
import { ErrorText, FieldLabel, LoadingOverlay, RadioButton, RadioGroup, ThemeButton, ThemeTextInput } from '../kit/controls';
import { Routes } from '../kit/routes';
import { useServices, type AppServices } from '../kit/services';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { useSupportPhone } from './LoginScreen';
import { AGE_MAX_LENGTH, NAME_MAX_LENGTH, PHONE_MAX_LENGTH, SignupModel, VEHICLES, type SignupServices } from './signupModel';
import type { TextKey } from '../texts';

/**
 * Fixed text, not a key for t, so it stays the same whatever t returns.
 */
export const SUPPORT_SIGNUP_TEXT = 'مشكلة بتقديم الطلب؟ تواصل مع الدعم الفني';
/** read out for the vehicle choices */
const VEHICLE_GROUP = 'نوع المركبة';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack'>;

/**
 * The values are read from app once, when the model is built. showValidationAlert is passed on
 * without its receiver, so it must not depend on `this`.
 */
export function signupServicesFrom(app: AppServices, navigation: Navigation): SignupServices {
  return {
    t: app.t,
    api: app.api,
    showValidationAlert: app.showValidationAlert,
    // Goes to the login by route name and so does not depend on how this screen was reached,
    // unlike the login link, which goes back one step.
    openLogin: () => navigation.navigate(Routes.LoginContainer),
    appVersion: app.appVersion,
  };
}

/** One vehicle choice: a filled button of 20 inside a ring of 30, its label below. */
function VehicleChoice({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress(): void; testID: string }) {
  return (
    <RadioButton selected={selected} label={label} onPress={onPress} style={styles.choice} ringStyle={styles.ring} dotStyle={styles.dot} testID={testID}>
      <Text style={styles.choiceLabel}>{label}</Text>
    </RadioButton>
  );
}

export interface SignupScreenProps {
  model: SignupModel;
  t(key: TextKey): string;
  onLogin(): void;
  onCallSupport(): void;
}

/**
 * The phone input gets its value back from the state, so it shows what the model kept of the typed
 * text. The name and age inputs only report their edits; a value changed inside the model would
 * not appear in them.
 */
export function SignupScreen({ model, t, onLogin, onCallSupport }: SignupScreenProps) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The hook renders again when the window size changes, so the scroll check is repeated after a
  // rotation. The model is given the height of the content, not of the screen: content of 900 in a
  // window of 800 can scroll, content of 800 or less cannot. Taps persist when handled, so a
  // button reacts to the first press even with the keyboard open.
  const window = useWindowDimensions();
  // Only the phone number switches keyboards by platform; the age input asks for the phone pad
  // everywhere.
  const phoneKeypad = Platform.OS === 'android' ? 'phone-pad' : 'default';
  return (
    <ImageBackground source={{ uri: SIGNUP_IMAGE_URL }} style={styles.screen} resizeMode="cover" testID="signup-screen">
      <ScrollView
        contentContainerStyle={styles.scroll}
        scrollEnabled={state.screenHeight > window.height}
        onContentSizeChange={(_, height) => model.setScreenHeight(height)}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          <FieldLabel text={`${t('login.name')}*`} />
          <ThemeTextInput onChangeText={model.setFullName} maxLength={NAME_MAX_LENGTH} testID="signup-name" />
          <ErrorText errorMsg={state.fullNameError} errorStyle={styles.errorLine} />
          <View style={styles.gap} />
          <FieldLabel text={`${t('login.age')}*`} />
          <ThemeTextInput keyboardType="phone-pad" hint="" secureTextEntry maxLength={AGE_MAX_LENGTH} onChangeText={model.setAge} testID="signup-age" />
          <ErrorText errorMsg={state.ageError} errorStyle={styles.errorLine} />
          <View style={styles.gap} />
          <FieldLabel text={`${t('login.mobile_number')}*`} />
          <ThemeTextInput
            keyboardType={phoneKeypad}
            hint=""
            maxLength={PHONE_MAX_LENGTH}
            value={state.strPhone}
            onChangeText={model.setPhone}
            testID="signup-phone"
          />
          <ErrorText errorMsg={state.phoneError} errorStyle={styles.errorLine} />
          <RadioGroup label={VEHICLE_GROUP} style={styles.vehicles} testID="signup-vehicles">
            {VEHICLES.map((vehicle) => (
              <VehicleChoice
                key={vehicle.value}
                label={vehicle.label}
                selected={state.Vehicle === vehicle.value}
                onPress={() => model.setVehicle(vehicle.value)}
                testID={`signup-vehicle-${vehicle.value}`}
              />
            ))}
          </RadioGroup>
          <View style={styles.centred}>
            <ThemeButton label={t('login.signup_button')} onPress={model.onSignUpClick} testID="signup-submit" />
            <Pressable onPress={onLogin} accessibilityRole="link" testID="signup-login">
              <Text style={styles.loginText}>{t('login.login_request')}</Text>
            </Pressable>
          </View>
          <Pressable style={styles.support} onPress={onCallSupport} accessibilityRole="link" testID="signup-support">
            <Text style={styles.supportText}>{SUPPORT_SIGNUP_TEXT}</Text>
            <Icon family="FontAwesome" name="phone" size={25} color={EDColors.primary} />
          </Pressable>
        </View>
      </ScrollView>
      {state.isLoading ? <LoadingOverlay /> : null}
    </ImageBackground>
  );
}

/** The route `SignupContainer`. */
export function SignupContainer({ navigation }: { navigation: Navigation }) {
  const app = useServices();
  // Kept in state so that the typed values survive a new render; a model built in the body would
  // start empty each time.
  const [model] = useState(() => new SignupModel(signupServicesFrom(app, navigation)));
  const callSupport = useSupportPhone();
  // Asks for the push permission early; the token itself is only sent with a sign-in.
  useEffect(() => app.fetchPushToken(() => undefined), [app]);
  // goBack returns to the screen below this one, so the link ends at the login only when the
  // sign-up was opened from there.
  return <SignupScreen model={model} t={app.t} onLogin={() => navigation.goBack()} onCallSupport={callSupport} />;
}

/**
 * flexGrow lets a short form fill the window, so justifyContent can centre it, while a longer one
 * still grows past it and scrolls. The ring and dot have radii of half their size (15 of 30, 10 of
 * 20), which makes them circles. The gap of 8 separates the support text from its icon in either
 * layout direction.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  form: { marginHorizontal: 25, marginBottom: 30, marginTop: 40 },
  errorLine: { marginTop: 3 },
  gap: { height: 10 },
  vehicles: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: EDColors.white,
    borderRadius: 6,
    paddingVertical: 10,
    marginTop: 20,
    marginBottom: 20,
  },
  choice: { alignItems: 'center' },
  ring: { width: 30, height: 30, borderRadius: 15 },
  dot: { width: 20, height: 20, borderRadius: 10 },
  choiceLabel: { color: EDColors.black, marginTop: 5, fontSize: 15, fontFamily: ETFonts.regular },
  centred: { alignItems: 'center' },
  loginText: { color: EDColors.white, fontSize: 16, fontFamily: ETFonts.regular, marginTop: 15 },
  support: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 20, gap: 8 },
  supportText: { color: EDColors.white, fontSize: 14, fontFamily: ETFonts.regular },
});
