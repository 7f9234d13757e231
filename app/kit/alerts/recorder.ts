import { dialogue, validationAlert, type AlertButton, type AlertRequest } from './alertModel';

export interface RecordedAlert extends AlertRequest {
  kind: 'validation' | 'dialogue';
}

/** A stand-in for the two alert operations in model tests: records what was shown and presses buttons. */
export interface AlertRecorder {
  showValidationAlert(message?: string | null): void;
  showDialogue(message: string | null | undefined, buttons?: AlertButton[], title?: string | null, finalAction?: () => void): void;
  /** Every alert shown, oldest first. */
  readonly shown: RecordedAlert[];
  /** The messages of every alert shown, oldest first. */
  messages(): string[];
  /** The newest alert not yet answered. */
  current(): RecordedAlert | undefined;
  /** Presses the button with this label (or at this position) on the newest open alert. */
  press(button: string | number): void;
}

export function createAlertRecorder(): AlertRecorder {
  const shown: RecordedAlert[] = [];
  const open: RecordedAlert[] = [];
  const record = (alert: RecordedAlert) => {
    shown.push(alert);
    open.push(alert);
  };
  return {
    shown,
    showValidationAlert: (message) => record({ kind: 'validation', ...validationAlert(message) }),
    showDialogue: (message, buttons, title, finalAction) => record({ kind: 'dialogue', ...dialogue(message, buttons, title, finalAction) }),
    messages: () => shown.map((alert) => alert.message),
    current: () => open[open.length - 1],
    press(button) {
      const alert = open[open.length - 1];
      if (alert === undefined) throw new Error('no alert is open');
      const index = typeof button === 'number' ? button : alert.buttons.findIndex((candidate) => candidate.text === button);
      const chosen = alert.buttons[index];
      if (chosen === undefined) throw new Error(`no button ${String(button)} in [${alert.buttons.map((b) => b.text).join(', ')}]`);
      open.pop();
      chosen.onPress?.();
    },
  };
}
