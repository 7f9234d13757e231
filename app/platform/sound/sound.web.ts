import { Asset } from 'expo-asset';
import { SOUND_MODULES } from './assets';
import { createSoundService } from './players';
import type { SoundService } from './types';

const silent: SoundService = { play: () => undefined };

export const sound: SoundService =
  typeof Audio === 'undefined'
    ? silent
    : createSoundService((name) => {
        const audio = new Audio(Asset.fromModule(SOUND_MODULES[name]).uri);
        return {
          // Browsers refuse sound before the first tap on the page; nothing to do about it here.
          play: () => void audio.play()?.catch?.(() => undefined),
          onEnd: (listener) => audio.addEventListener('ended', listener, { once: true }),
          // nothing to free: the element goes with its last reference
          release: () => undefined,
        };
      });
