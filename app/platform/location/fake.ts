import { Later } from '../later';
import { distanceInMetres } from './distance';
import { GPS_STATE, type ContinuousLocationSettings, type GpsStateName, type LatLng, type LocationService, type OneShotOptions, type PermissionLevel, type Position } from './types';

interface FakeSubscription {
  onBatch: (positions: Position[]) => void;
  onError?: (error: Error) => void;
  ended: boolean;
}

interface PendingFix {
  options: OneShotOptions;
  onSuccess: (position: Position) => void;
  onError: (error: Error) => void;
}

/**
 * In-memory location for tests: the test decides the state, the permission and when fixes arrive.
 * The state and the permission answer after the call returns, as the phone's do; `settle()` waits for them.
 */
export class FakeLocation implements LocationService {
  gpsState: number = GPS_STATE.AUTHORIZED_ALWAYS;
  granted = true;
  position: Position = { latitude: 31.95, longitude: 35.91 };
  settings: ContinuousLocationSettings | null = null;
  permissionRequests: PermissionLevel[] = [];
  subscriptions: FakeSubscription[] = [];
  pendingFixes: PendingFix[] = [];
  /** When set, subscriptions deliver `position` right after they start instead of waiting for `deliver()`. */
  autoDeliver = false;
  private stateListeners = new Set<(state: GpsStateName | string) => void>();
  private readonly later = new Later();

  /** Lets every answer on its way arrive. */
  settle(): Promise<void> {
    return this.later.settle();
  }

  getGpsState(onState: (state: number) => void): void {
    const state = this.gpsState;
    this.later.run(() => onState(state));
  }

  onGpsStateChange(listener: (state: GpsStateName | string) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Reports a change of the location setting to the listeners. */
  changeState(name: GpsStateName): void {
    this.gpsState = GPS_STATE[name];
    this.stateListeners.forEach((listener) => listener(name));
  }

  get stateListenerCount(): number {
    return this.stateListeners.size;
  }

  requestPermission(level: PermissionLevel, onResult: (granted: boolean) => void): void {
    this.permissionRequests.push(level);
    const granted = this.granted;
    this.later.run(() => onResult(granted));
  }

  configure(settings: ContinuousLocationSettings): void {
    this.settings = settings;
  }

  subscribe(onBatch: (positions: Position[]) => void, onError?: (error: Error) => void): () => void {
    const subscription: FakeSubscription = { onBatch, onError, ended: false };
    this.subscriptions.push(subscription);
    if (this.autoDeliver) {
      const position = { ...this.position };
      this.later.run(() => {
        if (!subscription.ended) onBatch([position]);
      });
    }
    return () => {
      subscription.ended = true;
    };
  }

  /** Subscriptions not ended yet. */
  get openSubscriptions(): FakeSubscription[] {
    return this.subscriptions.filter((s) => !s.ended);
  }

  /** Delivers a batch to every open subscription (or to the one given). */
  deliver(positions: Position[] = [{ ...this.position }], subscription?: FakeSubscription): void {
    const targets = subscription ? [subscription] : this.openSubscriptions;
    targets.forEach((s) => s.onBatch(positions));
  }

  getCurrentPosition(options: OneShotOptions, onSuccess: (position: Position) => void, onError: (error: Error) => void): void {
    this.pendingFixes.push({ options, onSuccess, onError });
  }

  /** Answers the oldest pending one-shot request with `position` (or the fake's own). */
  answerFix(position: Position = this.position): void {
    this.pendingFixes.shift()?.onSuccess(position);
  }

  failFix(error = new Error('timeout')): void {
    this.pendingFixes.shift()?.onError(error);
  }

  distance(from: LatLng, to: LatLng): number {
    return distanceInMetres(from, to);
  }
}
