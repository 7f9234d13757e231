/*
 * Draws a radio choice without keeping state: the parent passes selected and changes it in answer
 * to onPress. A set is therefore exclusive only if the parent selects one button at a time.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EDColors } from '../theme/colors';
import { ETFonts } from '../theme/fonts';

export interface RadioButtonProps {
  selected: boolean;
  onPress?: () => void;
  label?: string;
  /**
   * Paints the ring and the dot; the label keeps its own black.
   */
  color?: string;
  testID?: string;
}

/** One choice of a set: a ring, filled while selected, with its label beside it. */
export function RadioButton({ selected, onPress, label, color = EDColors.primary, testID }: RadioButtonProps) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress?.()}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      testID={testID}
    >
      <View style={[styles.ring, { borderColor: color }]}>{selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}</View>
      {label !== undefined && label !== '' ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The dot sits evenly inside the ring: 22 less two borders of 2 leaves 18, and a dot of 12 leaves
 * 3 on each side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  label: { marginStart: 10, fontSize: 16, fontFamily: ETFonts.regular, color: EDColors.black },
});
