/*
 * Draws a push button of fixed look around a caption and forwards presses to the caller. A
 * caller's style can place the button but cannot change what the box itself sets.
 */
import { StyleSheet, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { EDColors } from '../theme/colors';
import { ETFonts } from '../theme/fonts';

export interface ThemeButtonProps {
  label?: string;
  onPress?: () => void;
  /** Applied first: the button's own fill, radius and size win over it. */
  style?: StyleProp<ViewStyle>;
  /**
   * The default replaces it only when null or undefined, so 0 stays 0. It is merged last, so a
   * width inside style never counts.
   */
  buttonWidth?: number;
  testID?: string;
}

export const DEFAULT_BUTTON_WIDTH = 240;

export function ThemeButton({ label, onPress, style, buttonWidth, testID }: ThemeButtonProps) {
  // The handler is called without the press event, and a press with no handler does nothing.
  return (
    <TouchableOpacity
      style={[style, styles.box, { width: buttonWidth ?? DEFAULT_BUTTON_WIDTH }]}
      onPress={() => onPress?.()}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 40,
    backgroundColor: EDColors.primary,
    borderRadius: 5,
    paddingTop: 10,
    paddingBottom: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: EDColors.white, fontFamily: ETFonts.regular, fontSize: 16, textAlign: 'center' },
});
