import { dialogue, validationAlert, type AlertButton } from './alerts/alertModel';
import { presentAlert } from './alerts/present';

export type { AlertButton } from './alerts/alertModel';

/** A validation or service message under the product name, with one "OK". */
export function showValidationAlert(message?: string | null): void {
  presentAlert(validationAlert(message));
}

/** The caller's buttons plus one more (labelled "OK" when it confirms) that runs `finalAction`. */
export function showDialogue(message: string | null | undefined, buttons: AlertButton[] = [], title?: string | null, finalAction?: () => void): void {
  presentAlert(dialogue(message, buttons, title, finalAction));
}
