import { useEffect, useState } from 'react';
import { dayIn, dayStart } from '@tarvelo/contract';
import type { Driver } from './data.ts';
import { t } from './texts.ts';

/** A position older than this is shown as stale. */
export const STALE_AFTER_MS = 60_000;

/** "12 ثانية", "4 دقيقة", "2 ساعة". */
export function age(sinceIso: string | null | undefined, nowMs: number): string {
  if (!sinceIso) return t('common.none');
  const s = Math.max(0, Math.floor((nowMs - Date.parse(sinceIso)) / 1000));
  if (s < 60) return t('common.seconds', { n: s });
  if (s < 3600) return t('common.minutes', { n: Math.floor(s / 60) });
  return t('common.hours', { n: Math.floor(s / 3600) });
}

// Times are the service's (its zone comes with the session), whatever the browser's zone.
let zone = 'Asia/Amman';
const formats = new Map<string, Intl.DateTimeFormat>();
export const setTimeZone = (name: string) => {
  zone = name;
  formats.clear();
};
const formatIn = (options: Intl.DateTimeFormatOptions) => {
  const key = JSON.stringify(options);
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', ...options })));
  return f;
};

/** "05:53" in the service's zone. */
export const clockTime = (iso: string) => formatIn({ hour: '2-digit', minute: '2-digit' }).format(new Date(iso));

/** "2026-12-23 05:53" in the service's zone. */
export function dateTime(iso: string): string {
  const parts = Object.fromEntries(formatIn({ year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** Today in the service's zone, "YYYY-MM-DD". */
export const serviceDay = (nowMs: number): string => dayIn(zone, nowMs);

/** Midnight of today in the service's zone, as an instant. */
export const serviceDayStart = (nowMs: number): string => dayStart(zone, serviceDay(nowMs)).toISOString();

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
