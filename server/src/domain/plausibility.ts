// Whether a driver could have got from one reported position to the next: a phone may report a
// point across town (a bad fix, or on purpose). A position implying more than MAX_SPEED_KMH from
// the last accepted one is kept in the history but decides nothing (arrivals, charges,
// corrections) until the next position, plausible from it, confirms it.
import { distanceKm } from './deliveryCharge.ts';

/** GPS error allowed on top of the distance the speed allows. */
export const POSITION_SLACK_KM = 0.25;

export interface TimedPoint {
  lat: number;
  lng: number;
  /** ISO time of arrival at the server */
  at: string;
}

export function plausibleMove(from: TimedPoint, to: TimedPoint, maxSpeedKmh: number): boolean {
  const hours = Math.max(0, Date.parse(to.at) - Date.parse(from.at)) / 3_600_000;
  return distanceKm(from, to) <= maxSpeedKmh * hours + POSITION_SLACK_KM;
}

/** Whether the new position is taken: plausible from the last accepted one, or confirming the last reported one. */
export function acceptedMove(last: (TimedPoint & { ok: TimedPoint | null }) | null, next: TimedPoint, maxSpeedKmh: number): boolean {
  return !last || !last.ok || plausibleMove(last.ok, next, maxSpeedKmh) || plausibleMove(last, next, maxSpeedKmh);
}
