// What the balance screen shows: today's lines, the balance and the latest movement in words.
//
// Today's lines (the service's calendar day), in this order:
// - "الطلبات المسلّمة اليوم": how many orders the driver delivered today;
// - "أجور التوصيل": the delivery earnings of today's movements;
// - "النقد المحصّل": the cash taken from customers today (shown without its minus sign);
// - "الدفعات": what the driver paid in today, by wallet and by approved receipts;
// - "تعديلات الإدارة": staff adjustments of today, signed, only on a day that has some.
import { balanceOf, lastMovementOf, movementGroup, MOVEMENT_KINDS, totalsOf, type Movement } from './ledger.ts';
import type { DB } from '../db/index.ts';
import { dayIn, formatFils, ORDER_STATUS } from '@tarvelo/contract';

export const incomeTexts = {
  delivered: 'الطلبات المسلّمة اليوم',
  earnings: 'أجور التوصيل',
  cash: 'النقد المحصّل',
  payments: 'الدفعات',
  adjustments: 'تعديلات الإدارة',
  lastPrefix: 'آخر حركة: ',
  kinds: {
    [MOVEMENT_KINDS.DELIVERY_EARNING]: (m: Movement) => `أجر توصيل الطلب رقم ${m.order_id ?? '-'}`,
    [MOVEMENT_KINDS.CASH_COLLECTED]: (m: Movement) => `نقد محصّل من الطلب رقم ${m.order_id ?? '-'}`,
    [MOVEMENT_KINDS.WALLET_PAYMENT]: () => 'دفعة من محفظة اورانج موني',
    [MOVEMENT_KINDS.RECEIPT_PAYMENT]: () => 'دفعة بوصل حوالة',
    [MOVEMENT_KINDS.STAFF_ADJUSTMENT]: (m: Movement) => (m.note ? `تعديل من الإدارة (${m.note})` : 'تعديل من الإدارة'),
  },
};

export interface IncomeLine {
  label: string;
  value: string;
}

const timeOf = (timeZone: string, at: Date) => new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hour12: false }).format(at);

/** "آخر حركة: دفعة من محفظة اورانج موني 5.000د، 2026-03-10 14:05" */
export function lastTransactionText(timeZone: string, m: Movement | null): string {
  if (!m) return '';
  const words = incomeTexts.kinds[movementGroup(m.kind)](m);
  return `${incomeTexts.lastPrefix}${words} ${formatFils(m.amount)}د، ${m.day} ${timeOf(timeZone, new Date(m.at))}`;
}

/** Orders the driver delivered on the given service day. */
async function deliveredOn(db: DB, timeZone: string, driverId: number, day: string, nowMs: number): Promise<number> {
  // A service day lies within two days of now; the exact day is decided on the service's calendar.
  const since = new Date(nowMs - 2 * 86_400_000).toISOString();
  const rows = await db
    .selectFrom('order_status_history')
    .select(['order_id', 'at'])
    .where('driver_id', '=', driverId)
    .where('order_status', '=', ORDER_STATUS.DELIVERED)
    .where('at', '>=', since)
    .execute();
  return new Set(rows.filter((r) => dayIn(timeZone, r.at) === day).map((r) => r.order_id)).size;
}

/** Today's income on the service's calendar (`timeZone`). */
export async function incomeDetail(db: DB, timeZone: string, driverId: number, nowMs = Date.now()) {
  const today = dayIn(timeZone, new Date(nowMs));
  const [totals, delivered, balance, last] = await Promise.all([
    totalsOf(db, driverId, { from: today, to: today }),
    deliveredOn(db, timeZone, driverId, today, nowMs),
    balanceOf(db, driverId),
    lastMovementOf(db, driverId),
  ]);
  const { sums } = totals;
  const income: IncomeLine[] = [
    { label: incomeTexts.delivered, value: String(delivered) },
    { label: incomeTexts.earnings, value: formatFils(sums[MOVEMENT_KINDS.DELIVERY_EARNING]) },
    { label: incomeTexts.cash, value: formatFils(-sums[MOVEMENT_KINDS.CASH_COLLECTED]) },
    { label: incomeTexts.payments, value: formatFils(sums[MOVEMENT_KINDS.WALLET_PAYMENT] + sums[MOVEMENT_KINDS.RECEIPT_PAYMENT]) },
  ];
  if (totals.adjustments > 0) {
    income.push({ label: incomeTexts.adjustments, value: formatFils(sums[MOVEMENT_KINDS.STAFF_ADJUSTMENT]) });
  }
  return { income, balance, lastTransaction: lastTransactionText(timeZone, last) };
}
