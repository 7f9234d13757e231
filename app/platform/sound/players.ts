// One player per play: a sound that starts never stops one that is still playing (the alarm of an
// order waiting to be accepted plays to its end while the status sound of the accept starts).
import type { SoundName, SoundService } from './types';

/** One play of one sound on the platform's player. */
export interface SoundPlayer {
  play(): void;
  /** called once when the sound has played to its end */
  onEnd(listener: () => void): void;
  /** frees the player after its end */
  release(): void;
}

export function createSoundService(open: (name: SoundName) => SoundPlayer, log: (...parts: unknown[]) => void = console.log): SoundService {
  // Held until their end, so a player still sounding is never collected.
  const playing = new Set<SoundPlayer>();
  return {
    play(name) {
      try {
        const player = open(name);
        playing.add(player);
        player.onEnd(() => {
          playing.delete(player);
          player.release();
        });
        player.play();
      } catch (e) {
        log('sound', name, e);
      }
    },
  };
}
