import { View } from 'react-native';
import { ModalDialog, RadioButton } from '../../shell/controls';
import type { Choice } from '../main/host';
import { Line, PillButton, dialogStyles } from '../orders/parts';
import { REQUEST_TEXTS } from './texts';

export interface ChoiceDialogProps {
  visible: boolean;
  choices: Choice[];
  selected: number | undefined;
  onChoose(choice: Choice): void;
  canSend: boolean;
  busy?: boolean;
  onSend(): void;
  onClose(): void;
  testID: string;
}

/** A column of the service's choices and "إرســـال" (break lengths, help reasons). */
export function ChoiceDialog({ visible, choices, selected, onChoose, canSend, busy, onSend, onClose, testID }: ChoiceDialogProps) {
  if (!visible) return null;
  return (
    <ModalDialog visible animation="slide" onClose={onClose} testID={testID}>
      <Line />
      {choices.length > 0 ? (
        <View>
          {choices.map((choice, index) => (
            <RadioButton
              key={`${choice.value}-${index}`}
              label={choice.label}
              selected={selected !== undefined && selected === choice.value}
              onPress={() => onChoose(choice)}
              testID={`${testID}-choice-${index}`}
            />
          ))}
        </View>
      ) : null}
      <View style={dialogStyles.row}>
        <PillButton title={REQUEST_TEXTS.send} onPress={onSend} disabled={!canSend} busy={busy} testID={`${testID}-send`} />
      </View>
    </ModalDialog>
  );
}
