// In the browser the server that serves the app names the support number (in its shared
// settings); the build setting stands in until it answers, and when it cannot.
import { loadAppConfig } from '../platform/appConfig';
import { SUPPORT_PHONE_SETTING } from './supportPhoneSetting';

let loaded: Promise<string> | null = null;

function fromServer(): Promise<string> {
  return loadAppConfig().then((config) =>
    typeof config?.supportPhone === 'string' && /^\+?[0-9 -]{3,20}$/.test(config.supportPhone) ? config.supportPhone : SUPPORT_PHONE_SETTING,
  );
}

/** Calls back once with the number to dial. */
export function loadSupportPhone(onPhone: (phone: string) => void): void {
  (loaded ??= fromServer()).then(onPhone);
}
