// The location contract on the fake the tests use and on the browser's service, over stand-ins
// for navigator.geolocation and navigator.permissions.
import { describeLocation, type LocationSubject, type PermissionWord } from '../contract';
import { FakeLocation } from '../fake';
import { GPS_STATE, type LocationService, type Position } from '../types';

/**
 * Each await lets one round of queued promise callbacks run. The browser service answers through
 * several chained promises, so a single round would be too few; timers do not run here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Must agree with the names the contract expects for the same words, since the fake is told its
 * state while the browser service works it out.
 */
const STATE: Record<PermissionWord, keyof typeof GPS_STATE> = { granted: 'AUTHORIZED_ALWAYS', prompt: 'NOT_DETERMINED', denied: 'DENIED' };

function fake(): LocationSubject {
  const service = new FakeLocation();
  return {
    service,
    permit(word, accepts) {
      // State and answer are set apart: with 'prompt' and an accepting user the state stays
      // NOT_DETERMINED (0) while the request is granted. An omitted `accepts` counts as a refusal.
      service.gpsState = GPS_STATE[STATE[word]];
      service.granted = word === 'granted' || (word === 'prompt' && accepts === true);
    },
    change: (word) => service.changeState(STATE[word]),
    fix(position) {
      // answerFix takes one request off the queue, so the loop empties it; a request made inside a
      // callback is answered in the same loop.
      while (service.pendingFixes.length) service.answerFix(position);
      service.deliver([position]);
    },
    timeOut() {
      while (service.pendingFixes.length) service.failFix(new Error('timeout'));
    },
    settle: () => service.settle(),
  };
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
/**
 * The error carries its own constants because the service compares `e.code` with
 * `e.PERMISSION_DENIED`. It is a plain object, so the service has to wrap it before the contract's
 * `instanceof Error` check can hold.
 */
const geoError = (code: number) => ({ code, message: code === TIMEOUT ? 'Timeout expired' : 'User denied Geolocation', PERMISSION_DENIED, POSITION_UNAVAILABLE: 2, TIMEOUT });

function browser(): LocationSubject {
  let word: PermissionWord = 'prompt';
  let accepts = false;
  const statusListeners = new Set<() => void>();
  const status = {
    // A getter, so a status object handed out earlier still shows the present word when its change
    // listeners read it.
    get state() {
      return word;
    },
    addEventListener: (_type: string, listener: () => void) => statusListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => statusListeners.delete(listener),
  };
  type Request = { success: (p: GeolocationPosition) => void; error: (e: ReturnType<typeof geoError>) => void };
  let pending: Request[] = [];
  const watches = new Map<number, Request>();
  let nextWatch = 1;
  const geolocation = {
    getCurrentPosition(success: Request['success'], error: Request['error']) {
      if (word === 'prompt') {
        // The browser asks the user; either answer ends the prompt.
        word = accepts ? 'granted' : 'denied';
        const position = { coords: { latitude: 31.95, longitude: 35.91, accuracy: 10 }, timestamp: 0 } as GeolocationPosition;
        // Answers in a microtask, after the call has returned but within reach of `settle`.
        queueMicrotask(() => (accepts ? success(position) : error(geoError(PERMISSION_DENIED))));
        return;
      }
      // Without a prompt the request waits here until `fix` or `timeOut` takes it.
      pending.push({ success, error });
    },
    watchPosition(success: Request['success'], error: Request['error']) {
      watches.set(nextWatch, { success, error });
      return nextWatch++;
    },
    clearWatch: (id: number) => watches.delete(id),
  };
  const page = globalThis as { navigator?: object };
  page.navigator ??= {};
  // Configurable, because each contract test builds a new subject and defining a fixed property
  // again would throw.
  Object.defineProperty(page.navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(page.navigator, 'permissions', { value: { query: () => Promise.resolve(status) }, configurable: true });
  // The server offers no demo position: the browser's own answers hold.
  (globalThis as { fetch?: unknown }).fetch = () => Promise.resolve({ ok: false });

  let service!: LocationService;
  // A fresh module registry gives each subject its own demo-position state, which is otherwise
  // loaded once and kept. The addresses are set inside the same registry so the service's imports
  // meet that instance.
  jest.isolateModules(() => {
    jest.requireActual<typeof import('../../addresses')>('../../addresses').setPlatformAddresses({ realtimeUrl: 'ws://service/v1/realtime', appConfigUrl: 'http://service/app-config' });
    service = jest.requireActual<{ location: LocationService }>('../location.web').location;
  });
  const asBrowserPosition = (p: Position) =>
    ({ coords: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy ?? 10 }, timestamp: p.timestamp ?? 0 }) as GeolocationPosition;
  return {
    service,
    permit(given, accepted = false) {
      word = given;
      accepts = accepted;
    },
    change(given) {
      // The word changes before the listeners run, since they read `status.state`.
      word = given;
      statusListeners.forEach((listener) => listener());
    },
    fix(position) {
      // One-shot requests are taken off the list and hear one fix; watches stay for the next.
      const requests = [...pending.splice(0), ...watches.values()];
      requests.forEach((request) => request.success(asBrowserPosition(position)));
    },
    timeOut() {
      pending.splice(0).forEach((request) => request.error(geoError(TIMEOUT)));
    },
    settle,
  };
}

/**
 * Kept before any subject replaces fetch, and put back when the tests are done.
 */
const realFetch = globalThis.fetch;
afterAll(() => {
  globalThis.fetch = realFetch;
});

describeLocation('the fake', fake);
describeLocation('the browser (geolocation)', browser);
