/*
 * Draws the form that changes a password and connects it to its model. The container builds the
 * model from the app's services and the navigation, and the screen subscribes to it. Typed text
 * goes to the model's setters and returns through the state as field values and error lines, so
 * the components hold no copy of the text. The submit button hands over to the model's
 * checkPassword, which reaches the api, the alerts and the way back through the services object
 * built here.
 */
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { ErrorText, ScreenFrame } from '../kit/controls';
import { useServices, type AppServices } from '../kit/services';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { ChangePasswordModel, NEW_PASSWORD_MAX_LENGTH, OLD_PASSWORD_MAX_LENGTH, type ChangePasswordServices } from './changePasswordModel';
import { WideButton } from './WideButton';
import type { TextKey } from '../texts';

/**
 * Narrowed to the one method used, so any object with a goBack will do.
 */
type Navigation = Pick<NavigationProp<ParamListBase>, 'goBack'>;

/**
 * Maps the app's wide service set to what the model asks for, which leaves the model free of React
 * and of the navigation library's types.
 */
export function changePasswordServicesFrom(app: AppServices, navigation: Navigation): ChangePasswordServices {
  return {
    t: app.t,
    api: app.api,
    showValidationAlert: app.showValidationAlert,
    // The arrow calls showDialogue on app itself and forwards exactly two arguments.
    showDialogue: (message, buttons) => app.showDialogue(message, buttons),
    goBack: () => navigation.goBack(),
  };
}

/**
 * A controlled field: it shows the value it is given, and a keystroke becomes visible once the
 * model's new state has come back as props. The box colour is a prop so that the old password's
 * gray differs from the primary colour of the two new ones.
 */
function PasswordInput(props: { value: string; hint: string; maxLength: number; boxColor: string; onChangeText(text: string): void; testID: string }) {
  return (
    <View style={styles.inputRow}>
      <TextInput
        style={styles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.hint}
        placeholderTextColor="#a3a0a0"
        secureTextEntry
        maxLength={props.maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        testID={props.testID}
      />
      <View style={[styles.iconBox, { backgroundColor: props.boxColor }]}>
        <Icon name="key" size={30} color={EDColors.white} />
      </View>
    </View>
  );
}

/**
 * The screen itself calls no context hook; everything it needs arrives here, so it can be rendered
 * around any prepared model.
 */
export interface ChangePasswordScreenProps {
  model: ChangePasswordModel;
  t(key: TextKey): string;
  onBack(): void;
}

export function ChangePasswordScreen({ model, t, onBack }: ChangePasswordScreenProps) {
  // Both functions are passed without their object, so they must work without `this`. getState
  // must also return the same reference until something changes, because React compares snapshots
  // and would otherwise keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return (
    // "Back" on the left draws nothing: the title stands alone and the back key (the browser's
    // Back too) returns to the profile.
    <ScreenFrame title={t('messages.changePasswordMsg')} left="Back" onLeft={onBack} loading={state.isLoading}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <PasswordInput
            value={state.oldPassword}
            hint={t('messages.oldPasswordMsg')}
            maxLength={OLD_PASSWORD_MAX_LENGTH}
            boxColor={EDColors.gray}
            onChangeText={model.setOldPassword}
            testID="old-password"
          />
          <ErrorText errorMsg={state.oldPasswordError} />
          <PasswordInput
            value={state.newPassword}
            hint={t('messages.newPasswordMsg')}
            maxLength={NEW_PASSWORD_MAX_LENGTH}
            boxColor={EDColors.primary}
            onChangeText={model.setNewPassword}
            testID="new-password"
          />
          <ErrorText errorMsg={state.newPasswordError} />
          <PasswordInput
            value={state.cnfPassword}
            hint={t('messages.cnfPasswordMsg')}
            maxLength={NEW_PASSWORD_MAX_LENGTH}
            boxColor={EDColors.primary}
            onChangeText={model.setCnfPassword}
            testID="confirm-password"
          />
          <ErrorText errorMsg={state.cnfPasswordError} />
        </View>
        <WideButton label="تغيير كلمة المرور" onPress={model.checkPassword} testID="change-password-submit" />
      </ScrollView>
    </ScreenFrame>
  );
}

export function ChangePasswordContainer({ navigation }: { navigation: Navigation }) {
  const app = useServices();
  // The initializer runs once per mount, so typed text survives re-renders. The model keeps the
  // app and navigation of the first render; later values do not reach it.
  const [model] = useState(() => new ChangePasswordModel(changePasswordServicesFrom(app, navigation)));
  return <ChangePasswordScreen model={model} t={app.t} onBack={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  content: { padding: 15, gap: 15 },
  card: { backgroundColor: EDColors.white, borderRadius: 10, padding: 15, gap: 8, elevation: 3, shadowColor: EDColors.shadow, shadowOpacity: 1, shadowRadius: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'stretch', marginTop: 8 },
  input: {
    flex: 1,
    borderBottomWidth: 2,
    borderBottomColor: EDColors.primary,
    paddingHorizontal: 8,
    paddingVertical: 8,
    fontSize: 16,
    color: EDColors.black,
    fontFamily: ETFonts.regular,
  },
  iconBox: { width: 60, alignItems: 'center', justifyContent: 'center' },
});
