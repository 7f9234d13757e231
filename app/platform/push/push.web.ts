/*
 * Builds the browser's push service from the shared realtime client, store, sound and vibration.
 * The client is handed over as a function, so loading this module does not create it.
 */
import { getRealtime } from '../realtime/client';
import { keyValueStore } from '../keyValue/store';
import { sound } from '../sound/sound';
import { vibration } from '../vibration/vibration';
import type { SoundName } from '../sound/types';
import type { PushService } from './types';
import { WebPush, browserPage } from './webPush';

export const push: PushService = new WebPush({
  realtime: getRealtime,
  store: keyValueStore,
  playSound: (name: SoundName) => sound.play(name, 'mp3'),
  vibrate: (pattern) => vibration.vibrate(pattern),
  page: browserPage,
});
