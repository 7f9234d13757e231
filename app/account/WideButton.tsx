/*
 * Draws a button that stretches across its parent; it keeps no state and offers no disabled form,
 * so a caller that must ignore a second press has to do that in its own onPress.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';

/** The full-width button in the primary colour under a form's card. */
export function WideButton({ label, onPress, testID }: { label: string; onPress(): void; testID: string }) {
  return (
    <TouchableOpacity style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 44, borderRadius: 5, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
  label: { color: EDColors.white, fontSize: 16, fontFamily: ETFonts.regular },
});
