/*
 * Serves location on the phone through expo-location, turning its promises into the callbacks of
 * the shared service interface. Permission and the phone's location switch are combined into one
 * state name, which is looked up for a single answer and polled for changes. Settings are stored
 * first and read when a subscription starts, so configuring must come before subscribing. Since
 * promises can settle after the caller has lost interest, the longer operations keep a flag that
 * drops late results.
 */
import * as Location from 'expo-location';
import { AppState } from 'react-native';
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
 * A null accuracy becomes undefined, the form an optional field of Position takes.
 */
const toPosition = (p: Location.LocationObject): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy ?? undefined,
  timestamp: p.timestamp,
});

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * The order decides the case: permission comes before the switch, so a refused permission with
 * location off is DENIED, not RESTRICTED. A coarse Android grant gives AUTHORIZED_WHENINUSE (4),
 * which differs from GPS_USABLE (3); other grants with location on give 3, though just the
 * foreground permission is looked at.
 */
async function currentStateName(): Promise<GpsStateName> {
  const [permission, enabled] = await Promise.all([Location.getForegroundPermissionsAsync(), Location.hasServicesEnabledAsync()]);
  if (permission.status === Location.PermissionStatus.UNDETERMINED) return 'NOT_DETERMINED';
  if (permission.status !== Location.PermissionStatus.GRANTED) return 'DENIED';
  // Location switched off in the phone's settings: permitted but unusable.
  if (!enabled) return 'RESTRICTED';
  return permission.android?.accuracy === 'coarse' ? 'AUTHORIZED_WHENINUSE' : 'AUTHORIZED_ALWAYS';
}

/**
 * Without settings, or with any other word than 'highAccuracy', the balanced level is used.
 */
const accuracyOf = (settings: ContinuousLocationSettings | null) =>
  settings?.desiredAccuracy.android === 'highAccuracy' ? Location.Accuracy.High : Location.Accuracy.Balanced;

class NativeLocation implements LocationService {
  private settings: ContinuousLocationSettings | null = null;

  /**
   * A failed lookup is reported as NOT_DETERMINED (0), so the caller gets an answer either way.
   */
  getGpsState(onState: (state: number) => void): void {
    currentStateName().then(
      (name) => onState(GPS_STATE[name]),
      () => onState(GPS_STATE.NOT_DETERMINED),
    );
  }

  onGpsStateChange(listener: (state: GpsStateName | string) => void): () => void {
    // The phone has no event for the setting: look again whenever the app comes back and every few seconds.
    let last: GpsStateName | undefined;
    let stopped = false;
    const check = () => {
      currentStateName().then(
        (name) => {
          // `stopped` drops a lookup that was under way at the detach. The first name found is
          // just the baseline: AUTHORIZED_ALWAYS, AUTHORIZED_ALWAYS, DENIED leads to one call,
          // with DENIED. A failed lookup changes nothing and the next check tries again.
          if (stopped || name === last) return;
          const first = last === undefined;
          last = name;
          if (!first) listener(name);
        },
        () => undefined,
      );
    };
    check();
    const timer = setInterval(check, 3000);
    const appState = AppState.addEventListener('change', (s) => s === 'active' && check());
    return () => {
      stopped = true;
      clearInterval(timer);
      appState.remove();
    };
  }

  /**
   * 'always' asks for the background permission, 'fine' for the foreground one; a failed request
   * counts as not granted.
   */
  requestPermission(level: PermissionLevel, onResult: (granted: boolean) => void): void {
    const ask = level === 'always' ? Location.requestBackgroundPermissionsAsync : Location.requestForegroundPermissionsAsync;
    ask().then(
      (r) => onResult(r.granted),
      () => onResult(false),
    );
  }

  configure(settings: ContinuousLocationSettings): void {
    this.settings = settings;
  }

  subscribe(onBatch: (positions: Position[]) => void, onError?: (error: Error) => void): () => void {
    let ended = false;
    let subscription: Location.LocationSubscription | undefined;
    // Read once: a later configure leaves this subscription as it is. With no settings the watch
    // uses 20 m and 30 seconds.
    const s = this.settings;
    Location.watchPositionAsync(
      {
        accuracy: accuracyOf(s),
        distanceInterval: s?.distanceFilter ?? 20,
        timeInterval: s?.interval ?? 30000,
      },
      (p) => {
        if (!ended) onBatch([toPosition(p)]);
      },
      (reason) => {
        if (!ended) onError?.(new Error(reason));
      },
    ).then(
      (sub) => {
        // The watch starts asynchronously. If the caller ended it before the handle arrived, it is
        // removed here; otherwise it would keep running with nobody able to stop it.
        if (ended) sub.remove();
        else subscription = sub;
      },
      (e) => {
        if (!ended) onError?.(asError(e));
      },
    );
    return () => {
      ended = true;
      subscription?.remove();
    };
  }

  getCurrentPosition(options: OneShotOptions, onSuccess: (position: Position) => void, onError: (error: Error) => void): void {
    // The timer and the position request race, and whichever comes first sets the flag, so one
    // callback runs once. With a timeout of 10000, a fix after 12 seconds is dropped because the
    // error went out at 10.
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      onError(new Error('location timeout'));
    }, options.timeout);
    Location.getCurrentPositionAsync({ accuracy: options.enableHighAccuracy ? Location.Accuracy.Highest : Location.Accuracy.Balanced }).then(
      (p) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        onSuccess(toPosition(p));
      },
      (e) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        onError(asError(e));
      },
    );
  }

  distance(from: LatLng, to: LatLng): number {
    return distanceInMetres(from, to);
  }
}

export const location: LocationService = new NativeLocation();
