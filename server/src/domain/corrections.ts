import type { DB } from '../db/index.ts';
import { distanceM, freshPosition, positionTexts, type Point } from './positions.ts';

// A driver corrects a customer's stored location at the door. The server's own record of where
// the driver is decides: the point sent must be where the driver was last reported (a phone
// cannot move a customer across town), and near the point the address already had.

export const CORRECTION_LIMITS = {
  /** from the driver's latest reported position */
  fromDriverM: 300,
  /** from the address's stored point */
  fromAddressM: 2000,
} as const;

export const correctionTexts = {
  noPosition: 'لم يصل موقعك الحالي بعد، تأكد من تشغيل الموقع ثم حاول مرة أخرى',
  farFromDriver: 'الموقع المرسل لا يطابق موقعك الحالي، لا يمكن تصحيح موقع الزبون',
  farFromAddress: 'الموقع المرسل بعيد عن عنوان الزبون المسجل، لا يمكن تصحيح موقع الزبون',
};

export type CorrectionResult = { ok: true } | { ok: false; message: string };

/** Checks the point against the driver's position and the stored point, then keeps it with its history row. */
export async function correctLocation(db: DB, driverId: number, orderId: number, addressId: number, to: Point, nowMs = Date.now()): Promise<CorrectionResult> {
  const position = await freshPosition(db, driverId, nowMs);
  if (!position) return { ok: false, message: correctionTexts.noPosition };
  if (position === 'unconfirmed') return { ok: false, message: positionTexts.unconfirmed };
  if (distanceM(position, to) > CORRECTION_LIMITS.fromDriverM) return { ok: false, message: correctionTexts.farFromDriver };
  const at = new Date(nowMs).toISOString();
  return db.transaction().execute(async (tx) => {
    const a = await tx
      .selectFrom('addresses')
      .select(['latitude', 'longitude', 'corrected_lat', 'corrected_lng'])
      .where('id', '=', addressId)
      .executeTakeFirstOrThrow();
    const stored = a.latitude === null || a.longitude === null ? null : { lat: a.latitude, lng: a.longitude };
    if (stored && distanceM(stored, to) > CORRECTION_LIMITS.fromAddressM) return { ok: false as const, message: correctionTexts.farFromAddress };
    await tx
      .insertInto('location_corrections')
      .values({
        address_id: addressId,
        order_id: orderId,
        driver_id: driverId,
        from_lat: a.corrected_lat ?? a.latitude,
        from_lng: a.corrected_lng ?? a.longitude,
        to_lat: to.lat,
        to_lng: to.lng,
        at,
      })
      .execute();
    await tx.updateTable('addresses').set({ corrected_lat: to.lat, corrected_lng: to.lng, corrected_at: at, corrected_by: driverId }).where('id', '=', addressId).execute();
    return { ok: true as const };
  });
}

/** The corrections as the operations API lists them, oldest first. */
export async function listCorrections(db: DB, filter: { address_id?: number; order_id?: number; driver_id?: number }) {
  let query = db.selectFrom('location_corrections').selectAll().orderBy('id');
  if (filter.address_id !== undefined) query = query.where('address_id', '=', filter.address_id);
  if (filter.order_id !== undefined) query = query.where('order_id', '=', filter.order_id);
  if (filter.driver_id !== undefined) query = query.where('driver_id', '=', filter.driver_id);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    address_id: r.address_id,
    order_id: r.order_id,
    driver_id: r.driver_id,
    from: r.from_lat === null || r.from_lng === null ? null : { lat: r.from_lat, lng: r.from_lng },
    to: { lat: r.to_lat, lng: r.to_lng },
    at: r.at,
  }));
}
