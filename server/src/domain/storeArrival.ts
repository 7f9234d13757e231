import { ORDER_STATUS, refusalTexts } from '@tarvelo/contract';
import type { DB } from '../db/index.ts';
import { distanceM, freshPosition, positionTexts } from './positions.ts';

// "Waiting at the restaurant" (23) for an order with a least store distance: the driver's latest
// reported position decides whether the driver is there, not the phone's own check.

/** GPS error allowed on top of the order's min_store_distance. */
export const STORE_ARRIVAL_SLACK_M = 50;

export const storeArrivalTexts = {
  notAtStore: refusalTexts.notAtStore,
  noPosition: 'لم يصل موقعك الحالي بعد، تأكد من تشغيل الموقع ثم حاول مرة أخرى',
};

/** Why the driver may not report arrival at the order's store now, or null. Other steps pass. */
export async function storeArrivalRefusal(db: DB, driverId: number, orderId: number, to: number, nowMs = Date.now()): Promise<string | null> {
  if (to !== ORDER_STATUS.WAITING_STORE) return null;
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.driver_id', 'o.min_store_distance', 's.latitude', 's.longitude'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  // Not the driver's: the step rule refuses it with its own reason.
  if (!order || order.driver_id !== driverId || !(order.min_store_distance > 0) || order.latitude === null || order.longitude === null) return null;
  const position = await freshPosition(db, driverId, nowMs);
  if (!position) return storeArrivalTexts.noPosition;
  if (position === 'unconfirmed') return positionTexts.unconfirmed;
  const distance = distanceM(position, { lat: order.latitude, lng: order.longitude });
  return distance > order.min_store_distance + STORE_ARRIVAL_SLACK_M ? storeArrivalTexts.notAtStore : null;
}
