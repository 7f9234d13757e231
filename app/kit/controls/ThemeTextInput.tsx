/*
 * Wraps the platform's text input with fixed colours, a length cap and a done key, and passes
 * typed text and focus on to the caller. It stores no text: value comes from the caller, and
 * without one the native field holds what was typed.
 */
import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';
import { EDColors } from '../theme/colors';

export interface ThemeTextInputProps {
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /**
   * The default of 30 stands in only for null or undefined, so 0 is kept as a limit.
   */
  maxLength?: number;
  onChangeText?: (text: string) => void;
  onFocus?: () => void;
  value?: string;
  hint?: string;
  testID?: string;
}

export const DEFAULT_MAX_LENGTH = 30;
export const HINT_COLOR = '#a3a0a0';

/** A one-line field in the app's look; callers choose only what it holds, never how it looks. */
export function ThemeTextInput({ keyboardType, secureTextEntry, maxLength, onChangeText, onFocus, value, hint, testID }: ThemeTextInputProps) {
  // onFocus is handed over only when given, and is called without the focus event.
  return (
    <TextInput
      style={styles.input}
      keyboardType={keyboardType}
      secureTextEntry={secureTextEntry}
      maxLength={maxLength ?? DEFAULT_MAX_LENGTH}
      onChangeText={(text) => onChangeText?.(text)}
      onFocus={onFocus && (() => onFocus())}
      value={value}
      placeholder={hint}
      placeholderTextColor={HINT_COLOR}
      returnKeyType="done"
      multiline={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: EDColors.white,
    borderBottomWidth: 2,
    borderBottomColor: EDColors.primary,
    borderTopStartRadius: 6,
    borderTopEndRadius: 6,
    padding: 7,
    fontSize: 16,
  },
});
