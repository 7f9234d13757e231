/** Sounds shipped with the app (app/assets/sounds). */
export type SoundName = 'new_ringtone' | 'order_update2' | 'loud_alarm';

export interface SoundService {
  /** Plays a shipped sound to its end; a new play replaces the one still playing. */
  play(name: SoundName, type: 'mp3'): void;
}
