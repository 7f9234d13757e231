import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EDColors, ETFonts } from '../../shell/theme';
import { FLOOR_CHOICES } from './addressModel';

export interface FloorChoicesProps {
  selected: number | null;
  disabled?: boolean;
  onChoose?(value: number): void;
  testID: string;
}

/** The five floors in a row, each label under its button. */
export function FloorChoices({ selected, disabled, onChoose, testID }: FloorChoicesProps) {
  return (
    <View style={styles.row} testID={testID}>
      {FLOOR_CHOICES.map((choice) => {
        const on = selected === choice.value;
        return (
          <Pressable
            key={choice.value}
            style={styles.choice}
            disabled={disabled}
            onPress={() => onChoose?.(choice.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: on, disabled: !!disabled }}
            testID={`${testID}-${choice.value}`}
          >
            <View style={[styles.ring, disabled ? styles.ringOff : null]}>{on ? <View style={[styles.dot, disabled ? styles.dotOff : null]} /> : null}</View>
            <Text style={styles.label}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 6 },
  choice: { alignItems: 'center', paddingHorizontal: 2 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
  ringOff: { borderColor: EDColors.gray },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: EDColors.primary },
  dotOff: { backgroundColor: EDColors.gray },
  label: { fontFamily: ETFonts.regular, fontSize: 12, marginTop: 3, color: EDColors.black },
});
