// What the areas of the main screen do with a request's outcomes, and small helpers they share.
import type { MainAlerts, MainLinking } from './ports';

/** A text field of an answer or record; anything else is empty. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The outcomes a main-screen request shares: no connection and an empty answer open the refresh
 * dialog with code 1, a failure opens it with the request's own code and the client's text, and an
 * ended session only clears (the root signs the driver out, once). `clear` drops the request's
 * spinners first, on each of them.
 */
export function refreshOutcomes(showRefresh: (code: number, message?: string) => void, code: number, clear: () => void = () => undefined) {
  return {
    offline: () => {
      clear();
      showRefresh(1);
    },
    empty: () => {
      clear();
      showRefresh(1);
    },
    failed: (message: string) => {
      clear();
      showRefresh(code, message);
    },
    ended: clear,
  };
}

/** Keeps only digits (ASCII and Arabic-Indic) and writes the Arabic-Indic ones as 0–9. */
export function keepDigits(input: string): string {
  let out = '';
  for (const ch of input ?? '') {
    const code = ch.charCodeAt(0);
    if (code >= 0x30 && code <= 0x39) out += ch;
    else if (code >= 0x660 && code <= 0x669) out += String.fromCharCode(0x30 + code - 0x660);
  }
  return out;
}

/** A "plain system alert": the caller's message with one button. */
export function plainAlert(alerts: MainAlerts, message: unknown): void {
  const body = text(message);
  if (alerts.showDialogue) alerts.showDialogue(body, []);
  else alerts.showValidationAlert(body);
}

/** Opens the dialer when the phone can handle the address (the check is optional on a platform). */
export function dialIfPossible(linking: MainLinking, url: string): void {
  if (linking.canOpenURL) linking.canOpenURL(url, (can) => can && linking.openURL(url));
  else linking.openURL(url);
}
