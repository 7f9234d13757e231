/*
 * Plays the shipped sounds through expo-audio, one new player per play. The end is read from the
 * player's status updates, which leads the shared service to release the player.
 */
import { createAudioPlayer } from 'expo-audio';
import { SOUND_MODULES } from './assets';
import { createSoundService } from './players';
import type { SoundService } from './types';

export const sound: SoundService = createSoundService((name) => {
  const player = createAudioPlayer(SOUND_MODULES[name]);
  return {
    play: () => player.play(),
    onEnd(listener) {
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        // Updates also arrive during playback; unsubscribing before the call keeps the listener to
        // a single one.
        if (!status.didJustFinish) return;
        subscription.remove();
        listener();
      });
    },
    release: () => player.remove(),
  };
});
