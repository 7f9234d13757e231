import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { EDColors } from '../theme/colors';
import { ETFonts } from '../theme/fonts';

export interface RadioButtonProps {
  selected: boolean;
  onPress?: () => void;
  label?: string;
  color?: string;
  disabled?: boolean;
  /** the choice's box (default: ring and label side by side) */
  style?: StyleProp<ViewStyle>;
  ringStyle?: StyleProp<ViewStyle>;
  dotStyle?: StyleProp<ViewStyle>;
  /** drawn after the ring instead of the label text (a face, a label under the ring) */
  children?: ReactNode;
  testID?: string;
}

/**
 * One choice of a set: a ring, filled while selected, with its label. It is a radio to screen
 * readers and to tests that go by roles, checked while selected, named by its label.
 */
export function RadioButton({ selected, onPress, label, color = EDColors.primary, disabled, style, ringStyle, dotStyle, children, testID }: RadioButtonProps) {
  const named = label !== undefined && label !== '';
  return (
    <Pressable
      style={style ?? styles.row}
      onPress={() => onPress?.()}
      disabled={disabled}
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled ? true : undefined}
      aria-label={named ? label : undefined}
      accessibilityState={{ checked: selected, ...(disabled ? { disabled: true } : null) }}
      testID={testID}
    >
      <View style={[styles.ring, { borderColor: color }, ringStyle]}>{selected ? <View style={[styles.dot, { backgroundColor: color }, dotStyle]} /> : null}</View>
      {children ?? (named ? <Text style={styles.label}>{label}</Text> : null)}
    </Pressable>
  );
}

export interface RadioGroupProps {
  /** what is being chosen, for screen readers ("نوع المركبة") */
  label: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** The set a radio belongs to: a screen reader announces its label and how many choices it holds. */
export function RadioGroup({ label, style, children, testID }: RadioGroupProps) {
  return (
    <View role="radiogroup" aria-label={label} style={style} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  label: { marginStart: 10, fontSize: 16, fontFamily: ETFonts.regular, color: EDColors.black },
});
