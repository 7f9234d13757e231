import { loadAppConfig } from '../appConfig';
import type { LatLng } from './types';

let loaded = false;
let value: LatLng | null = null;
let loading: Promise<void> | null = null;

function isLatLng(v: unknown): v is LatLng {
  const p = v as LatLng | null;
  return !!p && typeof p.latitude === 'number' && typeof p.longitude === 'number' && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/** The position the server offers for browsers without location, once loaded; null when it offers none. */
export function demoPosition(): LatLng | null {
  return value;
}

/** Waits for the server's web settings (once); `then` runs when they have answered or failed. */
export function loadDemoPosition(then: () => void): void {
  // Once known, at once: the location task asks on every run.
  if (loaded) {
    then();
    return;
  }
  loading ??= loadAppConfig().then((config) => {
    const offered = config?.demoPosition;
    value = isLatLng(offered) ? { latitude: offered.latitude, longitude: offered.longitude } : null;
    loaded = true;
  });
  loading.then(then);
}
