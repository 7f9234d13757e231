// Where a driver is, as the rules read it: the latest accepted position and its age.
import type { DB } from '../db/index.ts';
import { distanceKm } from './deliveryCharge.ts';

/** How old the driver's latest reported position may be to count as where the driver is. */
export const FRESH_POSITION_MS = 60_000;

export interface Point {
  lat: number;
  lng: number;
}

export const positionTexts = {
  unconfirmed: 'موقعك الأخير بعيد جداً عن الموقع الذي قبله ولم يتأكد بعد، انتظر وصول موقعك التالي ثم حاول مرة أخرى',
};

/**
 * The driver's latest reported position for a decision: null when there is none at most
 * FRESH_POSITION_MS old, 'unconfirmed' when it is a jump the next position has yet to confirm.
 */
export async function freshPosition(db: DB, driverId: number, nowMs = Date.now()): Promise<(Point & { at: string }) | null | 'unconfirmed'> {
  const row = await db.selectFrom('positions_last').select(['lat', 'lng', 'at', 'ok_at']).where('driver_id', '=', driverId).executeTakeFirst();
  if (!row || nowMs - Date.parse(row.at) > FRESH_POSITION_MS) return null;
  return row.ok_at === row.at ? { lat: row.lat, lng: row.lng, at: row.at } : 'unconfirmed';
}

export const distanceM = (a: Point, b: Point) => distanceKm(a, b) * 1000;
