import { platformAddresses } from '../addresses';
import type { LatLng } from './types';

let loaded = false;
let loading = false;
let value: LatLng | null = null;
const waiting: (() => void)[] = [];

function isLatLng(v: unknown): v is LatLng {
  const p = v as LatLng | null;
  return !!p && typeof p.latitude === 'number' && typeof p.longitude === 'number' && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/** The position the server offers for browsers without location, once loaded; null when it offers none. */
export function demoPosition(): LatLng | null {
  return value;
}

/** Loads the server's web config once; `then` runs when it has answered or failed. */
export function loadDemoPosition(then: () => void): void {
  if (loaded) {
    then();
    return;
  }
  waiting.push(then);
  if (loading) return;
  loading = true;
  const finish = () => {
    loaded = true;
    loading = false;
    waiting.splice(0).forEach((run) => run());
  };
  if (typeof fetch !== 'function') {
    finish();
    return;
  }
  fetch(platformAddresses().appConfigUrl)
    .then((res) => (res.ok ? res.json() : null))
    .then((config: { demoPosition?: unknown } | null) => {
      const offered = config?.demoPosition;
      value = isLatLng(offered) ? { latitude: offered.latitude, longitude: offered.longitude } : null;
    })
    .catch(() => {
      value = null;
    })
    .finally(finish);
}
