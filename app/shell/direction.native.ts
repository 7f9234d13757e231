import { I18nManager } from 'react-native';

/** Always right to left; Android applies a change of direction at the next start. */
export function applyAppDirection(): void {
  I18nManager.allowRTL(true);
  if (!I18nManager.isRTL) I18nManager.forceRTL(true);
}
