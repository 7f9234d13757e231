import { useEffect, useState } from 'react';
import type { Driver } from './data.ts';
import { t } from './texts.ts';

/** A position older than this is shown as stale. */
export const STALE_AFTER_MS = 60_000;

/** Left to right inside the Arabic line, so "12 s" does not read "s 12". */
const isolated = (text: string) => `\u2066${text}\u2069`;

/** "12 s", "4 min", "2 h". */
export function age(sinceIso: string | null | undefined, nowMs: number): string {
  if (!sinceIso) return t('common.none');
  const s = Math.max(0, Math.floor((nowMs - Date.parse(sinceIso)) / 1000));
  if (s < 60) return isolated(t('common.seconds', { n: s }));
  if (s < 3600) return isolated(t('common.minutes', { n: Math.floor(s / 60) }));
  return isolated(t('common.hours', { n: Math.floor(s / 3600) }));
}

export const isStale = (d: Driver, nowMs: number) => !d.last_position || nowMs - Date.parse(d.last_position.at) > STALE_AFTER_MS;

export const dutyText = (status: number | null) => t(status === null ? 'duty.none' : `duty.${status}`);
export const appText = (d: Pick<Driver, 'signed_in' | 'app_status'>) =>
  t(!d.signed_in ? 'appStatus.signedOut' : d.app_status === null ? 'appStatus.none' : `appStatus.${d.app_status}`);
export const driverName = (d: Driver | undefined) => (d ? `${d.FirstName} ${d.LastName}` : t('common.none'));

export function distanceText(metres: number | null): string {
  if (metres === null) return t('orders.unknownDistance');
  return metres < 1000 ? t('orders.metres', { n: metres }) : t('orders.km', { n: (metres / 1000).toFixed(1) });
}

/** The current time, redrawn every second so ages move. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = window.setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, []);
  return now;
}

/** Whole fils from a JD amount typed by staff ("1.5", "12.250"); null when it is not one. */
export function jdToFils(text: string): number | null {
  const m = /^(\d{1,7})(?:[.٫](\d{1,3}))?$/.exec(text.trim());
  return m ? Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0')) : null;
}

/** "1.500", "-0.250": the ops API's whole fils as JD text. */
export function filsToJd(fils: number): string {
  const sign = fils < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fils));
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}
