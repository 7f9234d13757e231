/*
 * Renders a modal list of choices with a send button. It keeps no state: a press goes out through
 * onChoose, and the choice shows as selected only once the parent passes its value back.
 */
import { View } from 'react-native';
import { ModalDialog, RadioButton, RadioGroup } from '../../kit/controls';
import type { Choice } from '../shared/ports';
import { Line, PillButton, dialogStyles } from '../shared/parts';
import { REQUEST_TEXTS } from './texts';

export interface ChoiceDialogProps {
  visible: boolean;
  /** what is being chosen, read out for the choices */
  label: string;
  choices: Choice[];
  /**
   * Compared with each choice's value; undefined selects nothing, while 0 can match a choice of
   * value 0.
   */
  selected: number | undefined;
  onChoose(choice: Choice): void;
  canSend: boolean;
  busy?: boolean;
  onSend(): void;
  onClose(): void;
  testID: string;
}

/** A column of the service's choices and "إرســـال" (break lengths, help reasons). */
export function ChoiceDialog({ visible, label, choices, selected, onChoose, canSend, busy, onSend, onClose, testID }: ChoiceDialogProps) {
  if (!visible) return null;
  // Keys join value and index, so two choices of equal value stay distinct to React, though both
  // would show as selected.
  return (
    <ModalDialog visible animation="slide" onClose={onClose} testID={testID}>
      <Line />
      {choices.length > 0 ? (
        <RadioGroup label={label}>
          {choices.map((choice, index) => (
            <RadioButton
              key={`${choice.value}-${index}`}
              label={choice.label}
              selected={selected !== undefined && selected === choice.value}
              onPress={() => onChoose(choice)}
              testID={`${testID}-choice-${index}`}
            />
          ))}
        </RadioGroup>
      ) : null}
      <View style={dialogStyles.row}>
        <PillButton title={REQUEST_TEXTS.send} onPress={onSend} disabled={!canSend} busy={busy} testID={`${testID}-send`} />
      </View>
    </ModalDialog>
  );
}
