/** A pattern in the phone's form: pause, vibrate, pause, vibrate... (ms). */
export type VibrationPattern = number[];

export interface VibrationService {
  /** Vibrates for a duration or along a pattern, once; replaces a running one. */
  vibrate(durationOrPattern: number | VibrationPattern): void;
  cancel(): void;
}

export const ALARM_PATTERN: VibrationPattern = [0, 1000, 500, 2000, 500, 3000];
