import { translate } from '../../texts';
import { AlertButtons, DEFAULT_ALERT_TITLE } from '../constants';

/** A button as a caller gives it. */
export interface AlertButton {
  text?: string;
  onPress?: () => void;
}

/** A button as the dialog shows it. */
export interface ShownButton {
  text: string;
  onPress?: () => void;
}

/** One modal alert, ready to show: only a button closes it. */
export interface AlertRequest {
  title: string;
  message: string;
  buttons: ShownButton[];
}

export const MAX_ALERT_BUTTONS = 3;

/**
 * The platform dialog's rules, applied the same everywhere: at most three buttons (the first
 * three), the last one takes the confirming place, and an unlabelled confirming button reads "OK".
 */
export function arrangeButtons(buttons: readonly AlertButton[]): ShownButton[] {
  const kept = buttons.slice(0, MAX_ALERT_BUTTONS);
  if (kept.length === 0) return [{ text: AlertButtons.ok }];
  return kept.map((button, index) => {
    const confirming = index === kept.length - 1;
    const text = typeof button.text === 'string' && button.text !== '' ? button.text : confirming ? AlertButtons.ok : '';
    return { text, onPress: button.onPress };
  });
}

function messageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : String(message);
}

/** The alert of `showValidationAlert`: the stretched product name and one "OK" that only closes. */
export function validationAlert(message?: unknown): AlertRequest {
  return { title: translate('messages.appName'), message: messageText(message), buttons: arrangeButtons([{ text: AlertButtons.ok }]) };
}

/** The alert of `showDialogue`: the caller's buttons followed by an unlabelled one running `finalAction`. */
export function dialogue(message: unknown, buttons: readonly AlertButton[] = [], title?: string | null, finalAction?: () => void): AlertRequest {
  return {
    title: typeof title === 'string' && title !== '' ? title : DEFAULT_ALERT_TITLE,
    message: messageText(message),
    buttons: arrangeButtons([...buttons, { onPress: finalAction }]),
  };
}
