/*
 * Ties each sound name to its bundled mp3; the Record type rejects a name left out.
 */
import type { SoundName } from './types';

export const SOUND_MODULES: Record<SoundName, number> = {
  new_ringtone: require('../../assets/sounds/new_ringtone.mp3'),
  order_update2: require('../../assets/sounds/order_update2.mp3'),
  loud_alarm: require('../../assets/sounds/loud_alarm.mp3'),
};
