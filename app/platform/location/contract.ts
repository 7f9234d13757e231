// What every location service promises, as one suite each implementation's test runs. The
// subject plays the phone's side: the permission the user gave, the fixes the GPS finds.
import { pointNorthOf } from './distance';
import { GPS_STATE, type GpsStateName, type LocationService, type Position } from './types';

/**
 * The first three words are those of the browser's Permissions API; a subject for another platform
 * translates them into its own state.
 */
export type PermissionWord = 'granted' | 'prompt' | 'denied';

/**
 * The tests touch the service through its public methods and drive its surroundings through the
 * other members, so a new implementation needs just a subject to run the suite.
 */
export interface LocationSubject {
  service: LocationService;
  /** what the browser or phone says of the permission; `accepts` is the user's answer to a prompt */
  permit(word: PermissionWord, accepts?: boolean): void;
  /** the user changes the permission in the settings */
  change(word: PermissionWord): void;
  /** the GPS finds a position: pending one-shot requests and the continuous source hear it */
  fix(position: Position): void;
  /** the pending one-shot requests time out */
  timeOut(): void;
  /** lets the answers on their way arrive */
  settle(): Promise<void>;
}

const STATE_OF: Record<PermissionWord, GpsStateName> = { granted: 'AUTHORIZED_ALWAYS', prompt: 'NOT_DETERMINED', denied: 'DENIED' };
/**
 * The timestamp has to be present: the continuous test adds to it.
 */
const here: Position = { latitude: 31.95, longitude: 35.91, accuracy: 5, timestamp: 1_700_000_000_000 };

/**
 * `make` is called inside each test, so permissions, listeners and pending requests do not carry
 * over.
 */
export function describeLocation(name: string, make: () => LocationSubject): void {
  describe(`location: ${name}`, () => {
    it.each([
      ['granted', undefined, GPS_STATE.AUTHORIZED_ALWAYS, true],
      ['prompt', true, GPS_STATE.NOT_DETERMINED, true],
      ['prompt', false, GPS_STATE.NOT_DETERMINED, false],
      ['denied', undefined, GPS_STATE.DENIED, false],
    ] as const)('permission %s (user accepts: %s): state %i, request granted %s', async (word, accepts, state, granted) => {
      const subject = make();
      // The permission is set before the service is asked. In the accepted prompt row the state is
      // 0 although the request is granted: the state is asked for first, and asking for a position
      // is what ends a browser's prompt.
      subject.permit(word, accepts);
      const states: number[] = [];
      const answers: boolean[] = [];
      subject.service.getGpsState((s) => states.push(s));
      subject.service.requestPermission('fine', (g) => answers.push(g));
      await subject.settle();
      // Comparing whole arrays also checks that each callback ran exactly once.
      expect({ states, answers }).toEqual({ states: [state], answers: [granted] });
    });

    it('the state and the permission answer after the call returns, never inside it', async () => {
      const subject = make();
      subject.permit('granted');
      const heard: string[] = [];
      subject.service.getGpsState(() => heard.push('state'));
      subject.service.requestPermission('fine', () => heard.push('permission'));
      // Checked before any await, so an answer given inside the call would show here.
      expect(heard).toEqual([]);
      await subject.settle();
      // Sorted because the contract sets no order between the two answers.
      expect(heard.sort()).toEqual(['permission', 'state']);
    });

    it('a change of the setting reaches the listener by name, until it detached', async () => {
      const subject = make();
      subject.permit('granted');
      const heard: string[] = [];
      const detach = subject.service.onGpsStateChange((name) => heard.push(name));
      // The browser service attaches to the permission status only after its promises have
      // answered; a change made before that would go unheard.
      await subject.settle();
      subject.change('denied');
      await subject.settle();
      detach();
      subject.change('granted');
      await subject.settle();
      // One entry proves three things: attaching does not report the present state, the change is
      // heard once, and nothing arrives after the detach.
      expect(heard).toEqual([STATE_OF.denied]);
    });

    it('a one-shot request answers the next fix, or its error when it times out', async () => {
      const subject = make();
      subject.permit('granted');
      const outcomes: (Position | string)[] = [];
      // The error must be a real Error, which the browser's own error object is not, so a service
      // that passes it on unwrapped gives 'not an error'.
      subject.service.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 }, (p) => outcomes.push(p), (e) => outcomes.push(e instanceof Error ? 'error' : 'not an error'));
      // The request may reach the position source some promises later; without this wait the fix
      // could find nothing pending.
      await subject.settle();
      subject.fix(here);
      await subject.settle();
      subject.service.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 }, (p) => outcomes.push(p), (e) => outcomes.push(e instanceof Error ? 'error' : 'not an error'));
      await subject.settle();
      subject.timeOut();
      await subject.settle();
      // Compares the coordinates alone, as accuracy and timestamp may be filled in differently.
      expect(outcomes).toEqual([expect.objectContaining({ latitude: here.latitude, longitude: here.longitude }), 'error']);
    });

    it('the continuous source delivers batches of fixes until its subscription ends', async () => {
      const subject = make();
      subject.permit('granted');
      const batches: Position[][] = [];
      const end = subject.service.subscribe((batch) => batches.push(batch));
      await subject.settle();
      // 50 m north is about 0.00045 degrees of latitude, enough to tell the two fixes apart.
      const later = { ...pointNorthOf(here, 50), timestamp: here.timestamp! + 30_000 };
      subject.fix(here);
      await subject.settle();
      subject.fix(later);
      await subject.settle();
      end();
      // This third fix must be missing from the result, because the subscription has ended.
      subject.fix({ ...pointNorthOf(here, 100), timestamp: here.timestamp! + 60_000 });
      await subject.settle();
      // Flattened, so how fixes are grouped into batches is left to the implementation.
      expect(batches.flat().map((p) => [p.latitude, p.longitude])).toEqual([
        [here.latitude, here.longitude],
        [later.latitude, later.longitude],
      ]);
    });

    it('measures distances in metres along the earth', () => {
      const { service } = make();
      expect(service.distance(here, here)).toBe(0);
      // Zero digits means within half a metre.
      expect(service.distance(here, pointNorthOf(here, 1000))).toBeCloseTo(1000, 0);
      // Amman to Zarqa, about 21 km.
      expect(service.distance({ latitude: 31.9539, longitude: 35.9106 }, { latitude: 32.0728, longitude: 36.088 }) / 1000).toBeCloseTo(21.2, 0);
    });
  });
}
