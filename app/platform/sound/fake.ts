/*
 * Records the names played, in order and with repeats, instead of making any sound.
 */
import type { SoundName, SoundService } from './types';

export class FakeSound implements SoundService {
  played: SoundName[] = [];
  play(name: SoundName): void {
    this.played.push(name);
  }
  count(name: SoundName): number {
    return this.played.filter((n) => n === name).length;
  }
}
