/*
 * Records each vibrate and cancel in one list, in call order, so a test can compare the sequence.
 */
import type { VibrationPattern, VibrationService } from './types';

export class FakeVibration implements VibrationService {
  calls: (number | VibrationPattern | 'cancel')[] = [];
  vibrate(durationOrPattern: number | VibrationPattern): void {
    this.calls.push(durationOrPattern);
  }
  cancel(): void {
    this.calls.push('cancel');
  }
}
