import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { SOUND_MODULES } from './assets';
import type { SoundName, SoundService } from './types';

let current: AudioPlayer | null = null;

export const sound: SoundService = {
  play(name: SoundName) {
    try {
      current?.remove();
      current = createAudioPlayer(SOUND_MODULES[name]);
      current.play();
    } catch (e) {
      console.log('sound', name, e);
    }
  },
};
