// Both platforms' sound services, each over a stand-in for its player: a second sound that starts
// while the first is playing leaves the first playing, and each player is freed after its own end.
import type { SoundService } from '../types';

type Event = string;

/**
 * What differs between the platforms is how a player is faked and what its end leaves behind; the
 * tests below are shared.
 */
interface Platform {
  name: string;
  /** what a player went through once it played to its end */
  afterEnd: Event[];
  /** the service, with the stand-in players it made in order */
  load(): { sound: SoundService; players: { events: Event[]; finish(): void }[] };
}

const web: Platform = {
  name: 'browser (HTML audio)',
  afterEnd: ['play'],
  // The module is loaded anew on each call, so every test starts with an empty list of players.
  load() {
    const players: { events: Event[]; finish(): void }[] = [];
    class FakeAudio {
      private ended: (() => void)[] = [];
      readonly events: Event[] = [];
      constructor(readonly src: string) {
        // The list is emptied before its listeners run, so a second finish calls nobody, matching
        // the once option the web service registers with.
        players.push({ events: this.events, finish: () => this.ended.splice(0).forEach((listener) => listener()) });
      }
      play() {
        this.events.push('play');
        // A real audio element returns a promise from play, and the web service chains a catch on
        // it.
        return Promise.resolve();
      }
      /**
       * Pauses are recorded so that stopping the first sound would show: its events would be play,
       * pause instead of play alone.
       */
      pause() {
        this.events.push('pause');
      }
      addEventListener(type: string, listener: () => void) {
        if (type === 'ended') this.ended.push(listener);
      }
      removeAttribute(name: string) {
        this.events.push(`remove ${name}`);
      }
    }
    // Must be in place before the module loads: sound.web checks for Audio once, while it is
    // evaluated, and without it exports the silent service, which makes no players.
    (globalThis as { Audio?: unknown }).Audio = FakeAudio;
    let sound!: SoundService;
    jest.isolateModules(() => {
      sound = jest.requireActual<{ sound: SoundService }>('../sound.web').sound;
    });
    return { sound, players };
  },
};

const phone: Platform = {
  name: 'phone (expo-audio)',
  afterEnd: ['play', 'remove'],
  load() {
    const players: { events: Event[]; finish(): void }[] = [];
    let sound!: SoundService;
    jest.isolateModules(() => {
      // doMock is not hoisted, so the factory can use the players list, but it has to run before
      // the service is required.
      jest.doMock('expo-audio', () => ({
        createAudioPlayer: () => {
          const events: Event[] = [];
          const listeners: ((status: { didJustFinish: boolean }) => void)[] = [];
          players.push({ events, finish: () => listeners.forEach((listener) => listener({ didJustFinish: true })) });
          return {
            play: () => events.push('play'),
            pause: () => events.push('pause'),
            remove: () => events.push('remove'),
            addListener: (_type: string, listener: (status: { didJustFinish: boolean }) => void) => {
              listeners.push(listener);
              // The service unsubscribes at the end of the sound, so a further finish on this
              // player reaches nobody.
              return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
            },
          };
        },
      }));
      sound = jest.requireActual<{ sound: SoundService }>('../sound.native').sound;
    });
    return { sound, players };
  },
};

afterEach(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
  jest.dontMock('expo-audio');
});

describe.each([web, phone])('sound on the $name', (platform) => {
  it('a second sound does not stop the first; each plays on its own player', () => {
    const { sound, players } = platform.load();
    sound.play('loud_alarm', 'mp3');
    sound.play('order_update2', 'mp3');
    expect(players).toHaveLength(2);
    expect(players[0].events).toEqual(['play']);
    expect(players[1].events).toEqual(['play']);
  });

  it('the same sound twice plays twice, and a player is freed only after its own end', () => {
    const { sound, players } = platform.load();
    sound.play('loud_alarm', 'mp3');
    sound.play('loud_alarm', 'mp3');
    // Only the second of the two alarms ends. The first must still show play alone, while the
    // second shows the platform's afterEnd, which is play, remove on the phone.
    players[1].finish();
    sound.play('new_ringtone', 'mp3');
    expect(players[0].events).toEqual(['play']);
    expect(players[2].events).toEqual(['play']);
    expect(players[1].events).toEqual(platform.afterEnd);
  });
});
