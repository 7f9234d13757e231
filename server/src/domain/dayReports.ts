// What a driver looks back at: the orders delivered on a day, a period's income and a day's
// movements. Days are the service's calendar days (domain/serviceCalendar.ts) turned into ranges of
// stored instants, so every query is one range of an index by driver and time; sums of money come
// from the ledger's day rows, a year of them at most.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { balanceAtEndOf, MOVEMENT_KINDS, totalsOf } from './ledger.ts';
import { formatFils, ORDER_STATUS } from '@tarvelo/contract';

/** The first day each screen offers. */
export const EARLIEST_DAY = { completedOrders: '2021-01-01', incomeReport: '2021-04-07', transactions: '2021-01-01' } as const;

/** The longest period one income report covers. */
export const MAX_REPORT_DAYS = 366;

export interface InstantRange {
  /** included */
  start: string;
  /** excluded */
  end: string;
}

/** Service days from `from` to `to` (both included) with the instants they span. */
export interface DayPeriod extends InstantRange {
  from: string;
  to: string;
}

export const reportTexts = {
  orders: 'عدد الطلبات',
  deliveredOrders: 'عدد الطلبات المسلمة',
  earnings: 'أجرة التوصيل',
  cashCollected: 'النقد المحصل من الزبائن',
  payments: 'الدفعات للشركة',
  adjustments: 'تعديلات الشركة',
  balanceAtEnd: 'الرصيد في نهاية الفترة',
  longPeriod: `الفترة المطلوبة أطول من ${MAX_REPORT_DAYS} يوما، يرجى اختيار فترة أقصر`,
} as const;

/** The word a driver reads for a movement's kind; staff kinds without a word of their own are adjustments. */
const KIND_WORDS: Record<string, string> = {
  [MOVEMENT_KINDS.DELIVERY_EARNING]: 'أجرة توصيل',
  [MOVEMENT_KINDS.CASH_COLLECTED]: 'نقد محصل',
  [MOVEMENT_KINDS.WALLET_PAYMENT]: 'دفعة من المحفظة',
  [MOVEMENT_KINDS.RECEIPT_PAYMENT]: 'دفعة بوصل',
  bonus: 'مكافأة',
  fine: 'غرامة',
  correction: 'تصحيح',
  [MOVEMENT_KINDS.STAFF_ADJUSTMENT]: 'تعديل',
};
export const kindWord = (kind: string) => KIND_WORDS[kind] ?? KIND_WORDS[MOVEMENT_KINDS.STAFF_ADJUSTMENT];

const line = (label: string, value: string) => ({ label, value });

/** The driver's deliveries in the range: one range of the history index by driver, status and time. */
export const deliveredIn = (db: DB, driverId: number, range: InstantRange) =>
  db
    .selectFrom('order_status_history as h')
    .innerJoin('orders as o', 'o.id', 'h.order_id')
    .where('h.driver_id', '=', driverId)
    .where('h.order_status', '=', ORDER_STATUS.DELIVERED)
    .where('h.at', '>=', range.start)
    .where('h.at', '<', range.end)
    // an order given back to the service after its delivery is no longer the driver's
    .where('o.driver_id', '=', driverId)
    .where('o.order_status', '=', ORDER_STATUS.DELIVERED);

/** How many orders of deliveredIn(): one delivered twice (taken back, then delivered again) counts once. */
export const deliveredCount = sql<number | string>`count(distinct h.order_id)`.as('count');

/** The driver's orders delivered in the range with their lines, rating and the range's totals. */
export async function completedOrders(db: DB, driverId: number, range: DayPeriod) {
  const orders = await deliveredIn(db, driverId, range)
    .select(['o.id', 'o.order_type', 'o.order_note', 'o.order_notes', 'h.at'])
    .orderBy('h.at', 'desc')
    .orderBy('h.id', 'desc')
    .execute();
  const ids = orders.map((o) => o.id);
  const [items, prices, ratings, { sums }] = await Promise.all([
    ids.length ? db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute() : [],
    ids.length ? db.selectFrom('order_totals').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute() : [],
    ids.length ? db.selectFrom('order_ratings').select(['order_id', 'rating', 'review']).where('order_id', 'in', ids).execute() : [],
    totalsOf(db, driverId, range),
  ]);
  const past = orders.map((o) => {
    const rating = ratings.find((r) => r.order_id === o.id);
    return {
      order_id: o.id,
      order_type: o.order_type,
      delivered_at: o.at,
      rating_order: rating?.rating ?? 0,
      review: rating?.review ?? '',
      order_notes: (o.order_type === 2 ? o.order_notes : o.order_note) ?? '',
      items: items
        .filter((i) => i.order_id === o.id)
        .map((i) => ({
          menu_id: i.menu_item_id,
          name: i.name,
          quantity: i.quantity,
          itemTotal: i.item_total,
          item_note: i.item_note ?? '',
          // the line has one detail text: the add-ons followed by the options, as the order's details show them
          item_options: `${i.item_addons ?? ''}${i.item_options ?? ''}`,
        })),
      price: prices.filter((p) => p.order_id === o.id).map((p) => line(p.label, p.value)),
    };
  });
  const total_orders = [
    line(reportTexts.orders, String(past.length)),
    line(reportTexts.earnings, formatFils(sums[MOVEMENT_KINDS.DELIVERY_EARNING])),
    line(reportTexts.cashCollected, formatFils(-sums[MOVEMENT_KINDS.CASH_COLLECTED])),
  ];
  return { past, total_orders };
}

/** The income lines of a period, ending with the balance as it stood at the period's end. */
export async function incomeReport(db: DB, driverId: number, range: DayPeriod) {
  const [delivered, { sums }, balance] = await Promise.all([
    deliveredIn(db, driverId, range).select(deliveredCount).executeTakeFirst(),
    totalsOf(db, driverId, range),
    balanceAtEndOf(db, driverId, range.to),
  ]);
  return [
    line(reportTexts.deliveredOrders, String(Number(delivered?.count ?? 0))),
    line(reportTexts.earnings, formatFils(sums[MOVEMENT_KINDS.DELIVERY_EARNING])),
    line(reportTexts.cashCollected, formatFils(-sums[MOVEMENT_KINDS.CASH_COLLECTED])),
    line(reportTexts.payments, formatFils(sums[MOVEMENT_KINDS.WALLET_PAYMENT] + sums[MOVEMENT_KINDS.RECEIPT_PAYMENT])),
    line(reportTexts.adjustments, formatFils(sums[MOVEMENT_KINDS.STAFF_ADJUSTMENT])),
    line(reportTexts.balanceAtEnd, formatFils(balance)),
  ];
}

/** The driver's movements in the range, oldest first, as the app lists them. */
export async function dailyTransactions(db: DB, driverId: number, range: InstantRange) {
  const rows = await db
    .selectFrom('ledger_movements')
    .select(['id', 'amount', 'kind', 'note', 'order_id', 'at'])
    .where('driver_id', '=', driverId)
    .where('at', '>=', range.start)
    .where('at', '<', range.end)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows.map((m) => ({
    id: m.id,
    ...(m.order_id === null ? {} : { order_id: m.order_id }),
    amount: formatFils(Number(m.amount)),
    type: kindWord(m.kind),
    note: m.note ?? '',
    at: m.at,
  }));
}
