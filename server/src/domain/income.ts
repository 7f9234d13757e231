// What the balance screen shows: today's lines, the balance and the latest movement in words.
//
// Today's lines (the service's calendar day), in this order:
// - "الطلبات المسلّمة اليوم": how many orders the driver delivered today, counted as the day report does;
// - "أجور التوصيل": the delivery earnings of today's movements;
// - "النقد المحصّل": the cash taken from customers today (shown without its minus sign);
// - "الدفعات": what the driver paid in today, by wallet and by approved receipts;
// - "تعديلات الإدارة": staff adjustments of today, signed, only on a day that has some.
import { deliveredCount, deliveredIn } from './dayReports.ts';
import { movementGroup, MOVEMENT_KINDS, type Movement } from './ledger.ts';
import type { DB } from '../db/index.ts';
import { dayIn, dayRange, formatFils } from '@tarvelo/contract';

export const incomeTexts = {
  delivered: 'الطلبات المسلّمة اليوم',
  earnings: 'أجور التوصيل',
  cash: 'النقد المحصّل',
  payments: 'الدفعات',
  adjustments: 'تعديلات الإدارة',
  lastPrefix: 'آخر حركة: ',
  kinds: {
    [MOVEMENT_KINDS.DELIVERY_EARNING]: (m: ShownMovement) => `أجر توصيل الطلب رقم ${m.order_id ?? '-'}`,
    [MOVEMENT_KINDS.CASH_COLLECTED]: (m: ShownMovement) => `نقد محصّل من الطلب رقم ${m.order_id ?? '-'}`,
    [MOVEMENT_KINDS.WALLET_PAYMENT]: () => 'دفعة من محفظة اورانج موني',
    [MOVEMENT_KINDS.RECEIPT_PAYMENT]: () => 'دفعة بوصل حوالة',
    [MOVEMENT_KINDS.STAFF_ADJUSTMENT]: (m: ShownMovement) => (m.note ? `تعديل من الإدارة (${m.note})` : 'تعديل من الإدارة'),
  },
};

export interface IncomeLine {
  label: string;
  value: string;
}

/** What the last movement's words are made of. */
export type ShownMovement = Pick<Movement, 'kind' | 'amount' | 'day' | 'at' | 'order_id' | 'note'>;

// A formatter costs far more to make than to use, and the balance screen shows a time on every read.
const clocks = new Map<string, Intl.DateTimeFormat>();
function timeOf(timeZone: string, at: Date): string {
  let clock = clocks.get(timeZone);
  if (!clock) clocks.set(timeZone, (clock = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hour12: false })));
  return clock.format(at);
}

/** "آخر حركة: دفعة من محفظة اورانج موني 5.000د، 2026-03-10 14:05" */
export function lastTransactionText(timeZone: string, m: ShownMovement | null): string {
  if (!m) return '';
  const words = incomeTexts.kinds[movementGroup(m.kind)](m);
  return `${incomeTexts.lastPrefix}${words} ${formatFils(m.amount)}د، ${m.day} ${timeOf(timeZone, new Date(m.at))}`;
}

/**
 * Today's income on the service's calendar (`timeZone`), the balance, the latest movement and the
 * wallet's settings: the balance screen is opened all day, so it is one statement over the kept
 * rows (the balance, today's sums) and two index lookups (the latest movement, today's deliveries).
 */
export async function incomeDetail(db: DB, timeZone: string, driverId: number, nowMs = Date.now()) {
  const today = dayIn(timeZone, new Date(nowMs));
  const row = await db
    .selectFrom('drivers as d')
    .leftJoin('driver_balances as b', 'b.driver_id', 'd.id')
    .leftJoin('ledger_days as t', (join) => join.onRef('t.driver_id', '=', 'd.id').on('t.day', '=', today))
    .leftJoin('ledger_movements as m', (join) =>
      join.on((eb) =>
        eb('m.id', '=', eb.selectFrom('ledger_movements as l').select('l.id').whereRef('l.driver_id', '=', 'd.id').orderBy('l.at', 'desc').orderBy('l.id', 'desc').limit(1)),
      ),
    )
    .select(['d.wallet_number', 'd.enable_om', 'b.balance', 't.delivery_earning', 't.cash_collected', 't.wallet_payment', 't.receipt_payment', 't.staff_adjustment', 't.adjustment_count'])
    .select(['m.kind', 'm.amount', 'm.day', 'm.at', 'm.order_id', 'm.note'])
    .select(deliveredIn(db, driverId, dayRange(timeZone, today)).select(deliveredCount).as('delivered'))
    .where('d.id', '=', driverId)
    .executeTakeFirstOrThrow();
  const n = (value: number | string | null) => Number(value ?? 0);
  const income: IncomeLine[] = [
    { label: incomeTexts.delivered, value: String(n(row.delivered)) },
    { label: incomeTexts.earnings, value: formatFils(n(row.delivery_earning)) },
    { label: incomeTexts.cash, value: formatFils(-n(row.cash_collected)) },
    { label: incomeTexts.payments, value: formatFils(n(row.wallet_payment) + n(row.receipt_payment)) },
  ];
  if (n(row.adjustment_count) > 0) {
    income.push({ label: incomeTexts.adjustments, value: formatFils(n(row.staff_adjustment)) });
  }
  const last = row.kind === null ? null : { kind: row.kind, amount: n(row.amount), day: row.day!, at: row.at!, order_id: row.order_id, note: row.note };
  return {
    income,
    balance: n(row.balance),
    lastTransaction: lastTransactionText(timeZone, last),
    wallet: { number: row.wallet_number, enableOm: row.enable_om },
  };
}
