import type { ApiAnswer, MainScreenHost } from '../main/host';
import { num } from '../board/types';

export const RESPONSE_SUCCESS = 1;

export type Answer = NonNullable<ApiAnswer>;

export interface CallHandlers {
  /** no connection: nothing was sent */
  offline(): void;
  success(answer: Answer): void;
  /** an answer whose status is not success */
  other(answer: Answer): void;
  /** an empty (null) answer */
  empty(): void;
  /** the request failed, or handling its answer raised */
  failure(message: string): void;
}

export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

export const isSuccess = (answer: Answer) => num(answer.status) === RESPONSE_SUCCESS;

/** A text field of an answer or record; anything else is empty. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * One request of the main screen: the connectivity query, then one POST; every outcome lands in
 * exactly one handler so each caller can clear its own spinners.
 */
export function callMain(host: MainScreenHost, url: string, body: () => Record<string, unknown>, handlers: CallHandlers, beforeSend?: () => void): void {
  host.services.requests.netStatus((connected) => {
    if (!connected) {
      handlers.offline();
      return;
    }
    beforeSend?.();
    postMain(host, url, body(), handlers);
  });
}

/** The POST alone, for callers that asked for connectivity themselves. */
export function postMain(host: MainScreenHost, url: string, body: Record<string, unknown>, handlers: Omit<CallHandlers, 'offline'>): void {
  host.services.requests.post(
    url,
    body,
    (answer) => {
      if (answer === null || answer === undefined || typeof answer !== 'object') {
        handlers.empty();
        return;
      }
      try {
        if (isSuccess(answer)) handlers.success(answer);
        else handlers.other(answer);
      } catch (error) {
        handlers.failure(failureText(error));
      }
    },
    (error) => handlers.failure(failureText(error)),
  );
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
export function plainAlert(host: MainScreenHost, message: unknown): void {
  const { alerts } = host.services;
  const body = text(message);
  if (alerts.showDialogue) alerts.showDialogue(body, []);
  else alerts.showValidationAlert(body);
}

/** Opens the dialer when the phone can handle the address (the check is optional on a platform). */
export function dialIfPossible(host: MainScreenHost, url: string): void {
  const { linking } = host.services;
  if (linking.canOpenURL) linking.canOpenURL(url, (can) => can && linking.openURL(url));
  else linking.openURL(url);
}
