/*
 * Passes vibrate and cancel to React Native's Vibration, with repeat off so a pattern runs once.
 */
import { Vibration } from 'react-native';
import type { VibrationPattern, VibrationService } from './types';

export const vibration: VibrationService = {
  vibrate(durationOrPattern: number | VibrationPattern) {
    Vibration.vibrate(durationOrPattern, false);
  },
  cancel() {
    Vibration.cancel();
  },
};
