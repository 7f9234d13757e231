import { Asset } from 'expo-asset';
import { SOUND_MODULES } from './assets';
import type { SoundName, SoundService } from './types';

let current: HTMLAudioElement | null = null;

export const sound: SoundService = {
  play(name: SoundName) {
    if (typeof Audio === 'undefined') return;
    try {
      current?.pause();
      const audio = new Audio(Asset.fromModule(SOUND_MODULES[name]).uri);
      current = audio;
      // Browsers refuse sound before the first tap on the page; nothing to do about it here.
      audio.play()?.catch?.(() => undefined);
    } catch (e) {
      console.log('sound', name, e);
    }
  },
};
