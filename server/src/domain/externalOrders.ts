import { formatFils, ORDER_STATUS, refusalTexts, validCustomerPhone } from '@tarvelo/contract';
import type { DB } from '../db/index.ts';
import { deliveryChargeFor, distanceKm, roundedKm } from './deliveryCharge.ts';
import { asciiDigits } from './driverOrders.ts';
import { distanceM, freshPosition, positionTexts } from './positions.ts';
import { storeArrivalRefusal } from './storeArrival.ts';
import { driverRule, driverTexts, moveOrder, type MoveResult, type StepRule } from './orders.ts';

const S = ORDER_STATUS;

export const externalTexts = {
  notExternal: 'هذا الطلب ليس طلباً خارجياً',
  badPhone: refusalTexts.badCustomerPhone,
  arrivalNeedsPosition: 'يتم تأكيد الوصول إلى الزبون مع موقعك الحالي',
  noPosition: 'لم يصل موقعك الحالي بعد، تأكد من تشغيل الموقع ثم حاول مرة أخرى',
  positionMismatch: 'الموقع المرسل لا يطابق موقعك الحالي، لا يمكن حساب أجرة التوصيل',
  chargeSet: (fils: number) => `أجرة التوصيل ${formatFils(fils)}JD`,
};


/**
 * The driver's steps of regular orders, for external orders only; arrival at the customer only with
 * a position (calculateExDelivery).
 */
export const externalRule =
  (allowArrival: boolean): StepRule =>
  (order, to, actor) => {
    const refusal = driverRule(order, to, actor);
    if (refusal === driverTexts.notYours) return refusal;
    if (order.order_type === 1) return externalTexts.notExternal;
    if (refusal) return refusal;
    if (to === S.WAITING_CUSTOMER && !allowArrival) return externalTexts.arrivalNeedsPosition;
    return null;
  };

/**
 * A status step of an external order. Before the delivery starts (30) the customer's phone must be
 * known and valid; it is kept on the order.
 */
export async function moveExternalOrder(
  db: DB,
  timeZone: string,
  driverId: number,
  orderId: number,
  storeId: number,
  to: number,
  customerPhone: string,
): Promise<MoveResult> {
  const order = await db.selectFrom('orders').select(['driver_id', 'store_id', 'order_type']).where('id', '=', orderId).executeTakeFirst();
  if (!order || order.driver_id !== driverId || order.store_id !== storeId) return { ok: false, message: driverTexts.notYours };
  if (order.order_type === 1) return { ok: false, message: externalTexts.notExternal };
  const phone = asciiDigits(customerPhone).trim();
  if (to === S.ONWAY && !validCustomerPhone(phone)) return { ok: false, message: externalTexts.badPhone };
  const away = await storeArrivalRefusal(db, driverId, orderId, to);
  if (away) return { ok: false, message: away };
  const keepPhone = async (tx: DB) => void (await tx.updateTable('orders').set({ customer_number: phone }).where('id', '=', orderId).execute());
  return moveOrder(db, timeZone, orderId, to, { by: 'driver', driverId }, externalRule(false), to === S.ONWAY ? keepPhone : undefined);
}

export type ArrivalResult = { ok: true; charge: number; km: number | null } | { ok: false; message: string };

/** How far the position sent may lie from the driver's latest reported one. */
export const ARRIVAL_MATCH_M = 300;

/**
 * Arrival at the customer (30 → 32); the delivery charge follows from the distance between the
 * store and the driver's latest reported position (see deliveryCharge.ts), which must be fresh and
 * agree with the position the phone sent: the driver does not choose the charge. A store without
 * a position keeps the charge the service set.
 */
export async function recordExternalArrival(db: DB, timeZone: string, driverId: number, orderId: number, position: { lat: number; lng: number }): Promise<ArrivalResult> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.driver_id', 'o.order_type', 'o.order_status', 'o.delivery_charge', 's.latitude', 's.longitude'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.driver_id !== driverId) return { ok: false, message: driverTexts.notYours };
  if (order.order_type === 1) return { ok: false, message: externalTexts.notExternal };
  // Any other status is refused by the step rule below, with its own reason.
  const fresh = order.order_status === S.ONWAY ? await freshPosition(db, driverId) : null;
  if (fresh === 'unconfirmed') return { ok: false, message: positionTexts.unconfirmed };
  const reported = fresh;
  if (order.order_status === S.ONWAY) {
    if (!reported) return { ok: false, message: externalTexts.noPosition };
    if (distanceM(reported, position) > ARRIVAL_MATCH_M) return { ok: false, message: externalTexts.positionMismatch };
  }
  const store = order.latitude === null || order.longitude === null ? null : { lat: order.latitude, lng: order.longitude };
  const km = store ? distanceKm(store, reported ?? position) : null;
  const charge = km === null ? Number(order.delivery_charge) : deliveryChargeFor(km);
  const keepCharge = async (tx: DB) => void (await tx.updateTable('orders').set({ delivery_charge: charge, distance: roundedKm(km!) }).where('id', '=', orderId).execute());
  const moved = await moveOrder(db, timeZone, orderId, S.WAITING_CUSTOMER, { by: 'driver', driverId }, externalRule(true), km === null ? undefined : keepCharge);
  if (!moved.ok) return moved;
  return { ok: true, charge, km: km === null ? null : roundedKm(km) };
}
