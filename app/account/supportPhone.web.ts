// In the browser the server that serves the app names the support number (GET /app-config.json);
// the build setting stands in until it answers, and when it cannot.
import { APP_CONFIG_URL } from '../api/endpoints';
import { SUPPORT_PHONE_SETTING } from './supportPhoneSetting';

let loaded: Promise<string> | null = null;

function fromServer(): Promise<string> {
  if (typeof fetch !== 'function') return Promise.resolve(SUPPORT_PHONE_SETTING);
  return fetch(APP_CONFIG_URL)
    .then((res) => (res.ok ? res.json() : null))
    .then((config: { supportPhone?: unknown } | null) =>
      typeof config?.supportPhone === 'string' && /^\+?[0-9 -]{3,20}$/.test(config.supportPhone) ? config.supportPhone : SUPPORT_PHONE_SETTING,
    )
    .catch(() => SUPPORT_PHONE_SETTING);
}

/** Calls back once with the number to dial. */
export function loadSupportPhone(onPhone: (phone: string) => void): void {
  (loaded ??= fromServer()).then(onPhone);
}
