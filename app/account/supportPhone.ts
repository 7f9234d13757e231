// On the phone the support number is the build setting.
import { SUPPORT_PHONE_SETTING } from './supportPhoneSetting';

/** Calls back once with the number to dial. */
export function loadSupportPhone(onPhone: (phone: string) => void): void {
  onPhone(SUPPORT_PHONE_SETTING);
}
