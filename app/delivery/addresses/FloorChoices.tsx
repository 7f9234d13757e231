/*
 * Draws the floor choices as a radio group whose selection belongs to the parent: a press only
 * reports its value through onChoose, and the mark moves when a new selected comes back. The
 * customer dialog uses it disabled for a floor the record knows and active for one the driver
 * supplies.
 */
import { StyleSheet, Text } from 'react-native';
import { RadioButton, RadioGroup } from '../../kit/controls';
import { EDColors, ETFonts } from '../../kit/theme';
import { FLOOR_CHOICES } from './addressModel';
import { ADDRESS_TEXTS } from './texts';

export interface FloorChoicesProps {
  /**
   * null marks no button, while 0 marks the ground floor.
   */
  selected: number | null;
  disabled?: boolean;
  /**
   * May be left out, as in the disabled row; a press then does nothing.
   */
  onChoose?(value: number): void;
  /**
   * Also the prefix of the button ids: 'customer-floor-choice' gives 'customer-floor-choice-0' for
   * the ground floor.
   */
  testID: string;
}

/** The five floors in a row, each label under its button. */
export function FloorChoices({ selected, disabled, onChoose, testID }: FloorChoicesProps) {
  return (
    <RadioGroup label={ADDRESS_TEXTS.floorGroup} style={styles.row} testID={testID}>
      {FLOOR_CHOICES.map((choice) => (
        <RadioButton
          key={choice.value}
          selected={selected === choice.value}
          label={choice.label}
          color={disabled ? EDColors.gray : EDColors.primary}
          disabled={!!disabled}
          onPress={() => onChoose?.(choice.value)}
          style={styles.choice}
          testID={`${testID}-${choice.value}`}
        >
          <Text style={styles.label}>{choice.label}</Text>
        </RadioButton>
      ))}
    </RadioGroup>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 6 },
  choice: { alignItems: 'center', paddingHorizontal: 2 },
  label: { fontFamily: ETFonts.regular, fontSize: 12, marginTop: 3, color: EDColors.black },
});
