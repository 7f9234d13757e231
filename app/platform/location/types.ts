/** A point in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Position extends LatLng {
  accuracy?: number;
  timestamp?: number;
}

/** Named location-authorisation states and the numbers the GPS-state component reports for them. */
export const GPS_STATE = {
  NOT_DETERMINED: 0,
  RESTRICTED: 1,
  DENIED: 2,
  AUTHORIZED_ALWAYS: 3,
  AUTHORIZED_WHENINUSE: 4,
} as const;
export type GpsStateName = keyof typeof GPS_STATE;

/** The only number with which the app may use location. */
export const GPS_USABLE = 3;

/** Settings of the continuous position source. */
export interface ContinuousLocationSettings {
  distanceFilter: number;
  desiredAccuracy: { android: string; ios: string };
  androidProvider: string;
  interval: number;
  fastestInterval: number;
  maxWaitTime: number;
  headingFilter: number;
  activityType: string;
  allowsBackgroundLocationUpdates: boolean;
  headingOrientation: string;
  pausesLocationUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
}

export const CONTINUOUS_LOCATION_SETTINGS: ContinuousLocationSettings = {
  distanceFilter: 20,
  desiredAccuracy: { android: 'highAccuracy', ios: 'best' },
  androidProvider: 'auto',
  interval: 30000,
  fastestInterval: 20000,
  maxWaitTime: 30000,
  headingFilter: 1,
  activityType: 'other',
  allowsBackgroundLocationUpdates: false,
  headingOrientation: 'portrait',
  pausesLocationUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: false,
};

export type PermissionLevel = 'fine' | 'always';

export interface OneShotOptions {
  enableHighAccuracy: boolean;
  timeout: number;
}

/** Location services of the phone or the browser. */
export interface LocationService {
  /** Current GPS state as a number (3 = on and allowed). */
  getGpsState(onState: (state: number) => void): void;
  /** Listens to changes of the location setting; called with the state's name. Returns the detach operation. */
  onGpsStateChange(listener: (state: GpsStateName | string) => void): () => void;
  /** Asks for the location permission; answers whether it is granted. */
  requestPermission(level: PermissionLevel, onResult: (granted: boolean) => void): void;
  /** Applies the continuous source's settings. */
  configure(settings: ContinuousLocationSettings): void;
  /** Subscribes to batches of positions; returns the operation that ends the subscription. */
  subscribe(onBatch: (positions: Position[]) => void, onError?: (error: Error) => void): () => void;
  /** One fresh position. */
  getCurrentPosition(options: OneShotOptions, onSuccess: (position: Position) => void, onError: (error: Error) => void): void;
  /** Distance in metres between two points. */
  distance(from: LatLng, to: LatLng): number;
}
