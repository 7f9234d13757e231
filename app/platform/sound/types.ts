/** Sounds shipped with the app (app/assets/sounds). */
export type SoundName = 'new_ringtone' | 'order_update2' | 'loud_alarm';

export interface SoundService {
  /** Plays a shipped sound to its end on a player of its own: sounds still playing go on. */
  play(name: SoundName, type: 'mp3'): void;
}
