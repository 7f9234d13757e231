/*
 * Serves location in the browser through navigator.geolocation, with a position offered by the
 * server standing in on desktop browsers that cannot give one. Requests first wait for the
 * server's settings, then query the permission, and the resulting word picks the real source, the
 * demo position or a refusal. That order matters, because whether a demo exists changes what a
 * denied permission means. Subscriptions and listeners may be ended while those steps are under
 * way, so they check a flag before they attach or deliver.
 */
import { demoPosition, loadDemoPosition } from './demoPosition';
import { distanceInMetres } from './distance';
import {
  GPS_STATE,
  type ContinuousLocationSettings,
  type GpsStateName,
  type LatLng,
  type LocationService,
  type OneShotOptions,
  type PermissionLevel,
  type Position,
} from './types';

/**
 * Adds 'unavailable', for a missing geolocation object, to the three words of the Permissions API.
 */
type PermissionWord = 'granted' | 'prompt' | 'denied' | 'unavailable';

/**
 * Looked up on each use, and undefined where there is no navigator, such as outside a browser.
 */
const geolocation = (): Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);

/** Desktop browsers have no GPS; phones' browsers do, so they never fall back to the demo position. */
function isDesktopBrowser(): boolean {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false;
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  // Both signs of touch must be absent: a laptop with a mouse and a touch screen reports touch
  // points and so gets no demo position.
  return !coarse && (navigator.maxTouchPoints ?? 0) === 0;
}

/** The demo position stands in only where the browser cannot give a real one. */
function usesDemo(word: PermissionWord): boolean {
  // demoPosition() is null until the settings have loaded, so this gives a final answer only
  // inside withConfig.
  return (word === 'denied' || word === 'unavailable') && isDesktopBrowser() && demoPosition() !== null;
}

/**
 * Where the permission cannot be queried, or the query fails, the word is 'prompt': the position
 * request itself then finds out. The status object is passed on only when the query succeeded.
 */
function queryPermission(onWord: (word: PermissionWord, status?: PermissionStatus) => void): void {
  if (!geolocation()) {
    onWord('unavailable');
    return;
  }
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) {
    onWord('prompt');
    return;
  }
  permissions.query({ name: 'geolocation' }).then(
    (status) => onWord(status.state as PermissionWord, status),
    () => onWord('prompt'),
  );
}

function stateName(word: PermissionWord): GpsStateName {
  // The demo check comes first, so a denied desktop browser with a demo position reports 3, as if
  // permitted. The same denial on a phone reports 2, and a browser without geolocation or demo
  // reports 1.
  if (word === 'granted' || usesDemo(word)) return 'AUTHORIZED_ALWAYS';
  if (word === 'prompt') return 'NOT_DETERMINED';
  if (word === 'unavailable') return 'RESTRICTED';
  return 'DENIED';
}

const toPosition = (p: GeolocationPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
  timestamp: p.timestamp,
});

/**
 * The browser's error is not an Error, so it is wrapped. With an empty message and code 3 the text
 * becomes "geolocation error 3".
 */
const geoError = (e: GeolocationPositionError | Error): Error => (e instanceof Error ? e : new Error(e.message || `geolocation error ${e.code}`));

/** After the config answer, so that a denied browser knows whether a demo position exists. */
function withConfig(run: () => void): void {
  loadDemoPosition(run);
}

class WebLocation implements LocationService {
  private settings: ContinuousLocationSettings | null = null;

  getGpsState(onState: (state: number) => void): void {
    withConfig(() => queryPermission((word) => onState(GPS_STATE[stateName(word)])));
  }

  onGpsStateChange(listener: (state: GpsStateName | string) => void): () => void {
    // Kept so the detach can remove the handler from the same object. Without a status object
    // there is nothing to listen to, and the listener is not called.
    let status: PermissionStatus | undefined;
    let detached = false;
    const onChange = () => {
      if (status) listener(stateName(status.state as PermissionWord));
    };
    withConfig(() =>
      queryPermission((_word, found) => {
        // Detached before the query answered: attaching now would leave a handler that nobody
        // removes.
        if (detached || !found) return;
        status = found;
        status.addEventListener('change', onChange);
      }),
    );
    return () => {
      detached = true;
      status?.removeEventListener('change', onChange);
    };
  }

  /**
   * The level makes no difference here. At a prompt, a position is requested just to make the
   * browser ask, so any cached one will do. A timeout or an unfound position still answers true,
   * since the user did not refuse; a refusal answers true only if the demo position can stand in.
   */
  requestPermission(_level: PermissionLevel, onResult: (granted: boolean) => void): void {
    withConfig(() =>
      queryPermission((word) => {
        if (word === 'granted' || usesDemo(word)) onResult(true);
        else if (word === 'prompt') {
          // The browser asks the user on the first position request.
          geolocation()!.getCurrentPosition(
            () => onResult(true),
            (e) => onResult(e.code !== e.PERMISSION_DENIED ? true : usesDemo('denied')),
            { timeout: 60000, maximumAge: Infinity },
          );
        } else onResult(false);
      }),
    );
  }

  configure(settings: ContinuousLocationSettings): void {
    this.settings = settings;
  }

  subscribe(onBatch: (positions: Position[]) => void, onError?: (error: Error) => void): () => void {
    let ended = false;
    let watchId: number | undefined;
    let demoTimer: ReturnType<typeof setTimeout> | undefined;
    // Tells whether a demo position exists, so the error handler knows if it still has to report.
    // The batch goes out from a timer, which ending the subscription can cancel.
    const deliverDemo = () => {
      const demo = demoPosition();
      if (!demo) return false;
      demoTimer = setTimeout(() => {
        if (!ended) onBatch([{ ...demo, timestamp: Date.now() }]);
      }, 0);
      return true;
    };
    withConfig(() =>
      queryPermission((word) => {
        // Ended while the settings or the permission were awaited, so no watch is started.
        if (ended) return;
        if (usesDemo(word)) {
          deliverDemo();
          return;
        }
        const geo = geolocation();
        if (!geo) return;
        // High accuracy is asked for unless the settings say 'lowPower', also when nothing was
        // configured. The distance filter and the interval are not used here.
        const accuracy = this.settings?.desiredAccuracy.android !== 'lowPower';
        watchId = geo.watchPosition(
          (p) => {
            if (!ended) onBatch([toPosition(p)]);
          },
          (e) => {
            if (ended) return;
            // The word was not 'denied' when the watch started, but the user may refuse at its
            // prompt. The demo position then replaces the error if there is one.
            if (e.code === e.PERMISSION_DENIED && isDesktopBrowser() && deliverDemo()) return;
            onError?.(geoError(e));
          },
          { enableHighAccuracy: accuracy, maximumAge: 0 },
        );
      }),
    );
    // Both may be set, when a watch was refused and the demo took over, so each is cleared on its
    // own.
    return () => {
      ended = true;
      if (watchId !== undefined) geolocation()?.clearWatch(watchId);
      if (demoTimer !== undefined) clearTimeout(demoTimer);
    };
  }

  getCurrentPosition(options: OneShotOptions, onSuccess: (position: Position) => void, onError: (error: Error) => void): void {
    withConfig(() =>
      queryPermission((word) => {
        // Read after the settings have loaded and reused below if the browser refuses.
        const demo = demoPosition();
        if (usesDemo(word) && demo) {
          onSuccess({ ...demo, timestamp: Date.now() });
          return;
        }
        const geo = geolocation();
        if (!geo) {
          onError(new Error('geolocation unavailable'));
          return;
        }
        geo.getCurrentPosition(
          (p) => onSuccess(toPosition(p)),
          (e) => {
            // Checks 'denied' rather than `word`, which still holds the value from before the
            // prompt.
            if (e.code === e.PERMISSION_DENIED && usesDemo('denied') && demo) onSuccess({ ...demo, timestamp: Date.now() });
            else onError(geoError(e));
          },
          { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
        );
      }),
    );
  }

  distance(from: LatLng, to: LatLng): number {
    return distanceInMetres(from, to);
  }
}

/**
 * One shared instance, so settings given to configure reach later subscriptions from anywhere in
 * the app.
 */
export const location: LocationService = new WebLocation();
