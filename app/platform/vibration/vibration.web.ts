/*
 * Vibrates through the browser's navigator.vibrate and does nothing where that function is
 * missing.
 */
import type { VibrationPattern, VibrationService } from './types';

const canVibrate = () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

/** navigator.vibrate starts with a vibration; the phone's patterns start with a pause. */
export function toWebPattern(durationOrPattern: number | VibrationPattern): number | number[] {
  // The leading 0 is an empty vibration that moves the entries along by one: [0, 1000, 500]
  // becomes [0, 0, 1000, 500], so 1000 is still a vibration.
  return typeof durationOrPattern === 'number' ? durationOrPattern : [0, ...durationOrPattern];
}

export const vibration: VibrationService = {
  vibrate(durationOrPattern: number | VibrationPattern) {
    if (canVibrate()) navigator.vibrate(toWebPattern(durationOrPattern));
  },
  cancel() {
    if (canVibrate()) navigator.vibrate(0);
  },
};
