import type { DB } from '../db/index.ts';
import { driverTexts } from './orders.ts';

export const ownOrderTexts = {
  /** the same for an unknown order and another driver's, so ids reveal nothing */
  notFound: driverTexts.notYours,
};

/** The order when it is assigned to this driver; undefined otherwise. */
export async function ownOrder(db: DB, driverId: number, orderId: number) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  return order && order.driver_id === driverId ? order : undefined;
}

/** Arabic-Indic digits (and the eastern variants) as 0–9. */
export const asciiDigits = (text: string) =>
  text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
