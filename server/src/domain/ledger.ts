// The driver's account with the service: an append-only list of movements in whole fils
// (1 JD = 1000 fils), never floating point. The balance is the sum of a driver's movements;
// positive: the service owes the driver, negative: the driver owes the service.
//
// Beside the movements the ledger keeps, in the same transaction as each one, the driver's
// balance (driver_balances) and each service day's sums by group with the balance at the day's
// end (ledger_days): the balance screen reads one row and a year's report a year of day rows,
// however long the driver's history.
//
// Movement kinds:
// - "delivery_earning"  + the driver's share of an order's delivery charge, when it is delivered
// - "cash_collected"    − the cash the driver took from the customer for the service, at delivery
// - "wallet_payment"    + money the driver paid in from the wallet, once the code confirmed it
// - "receipt_payment"   + money paid outside the app, once staff approved its receipt
// - any other kind      ± a staff adjustment; staff name it ("bonus", "fine", "correction"), the
//                         default is "staff_adjustment". Staff cannot write the four kinds above:
//                         those only come from the events they record, each at most once.
//
// Every movement that settles a fact carries a `ref` ("order:12:cash", "wallet:3", "receipt:7");
// the column is unique, so a repeated or raced event writes nothing the second time.
//
// Amounts travel to the app as decimal text of JD ("12.250", "-1.500"), made only by formatFils,
// and come from the app only through parseAmount.
import { sql } from 'kysely';
import { dayIn } from '@tarvelo/contract';
import { now, type DB } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { MAX_MOVEMENT_FILS } from '@tarvelo/contract/ops';

export const MOVEMENT_KINDS = {
  DELIVERY_EARNING: 'delivery_earning',
  CASH_COLLECTED: 'cash_collected',
  WALLET_PAYMENT: 'wallet_payment',
  RECEIPT_PAYMENT: 'receipt_payment',
  STAFF_ADJUSTMENT: 'staff_adjustment',
} as const;

const SYSTEM_KINDS: ReadonlySet<string> = new Set([
  MOVEMENT_KINDS.DELIVERY_EARNING,
  MOVEMENT_KINDS.CASH_COLLECTED,
  MOVEMENT_KINDS.WALLET_PAYMENT,
  MOVEMENT_KINDS.RECEIPT_PAYMENT,
]);

/** Whether staff may name a movement so: everything but the kinds that events write. */
export const isStaffKind = (kind: string) => !SYSTEM_KINDS.has(kind) && /^[a-z][a-z0-9_]{0,39}$/.test(kind);

/** The five groups of the kinds above (reports add up staff adjustments of every name together). */
export type MovementGroup = (typeof MOVEMENT_KINDS)[keyof typeof MOVEMENT_KINDS];
export const movementGroup = (kind: string): MovementGroup =>
  SYSTEM_KINDS.has(kind) ? (kind as MovementGroup) : MOVEMENT_KINDS.STAFF_ADJUSTMENT;

/** One movement as stored; `amount` in fils, signed. */
export type Movement = Row<'ledger_movements'>;

export interface NewMovement {
  driverId: number;
  amount: number;
  kind: string;
  note?: string | null;
  orderId?: number | null;
  /** the fact this movement settles; a second movement with the same ref is not written */
  ref?: string | null;
  /** default: now */
  at?: string;
}

/**
 * Appends one movement with the balance and the day's sums it changes, in the caller's
 * transaction or in one of its own. Its day is on the service's calendar (`timeZone`, the
 * SERVICE_TIME_ZONE setting), as are the days drivers pick on their phones. Returns it, or null
 * when a movement with the same ref already exists (the fact was settled before, maybe by a
 * request running at the same moment).
 */
export async function appendMovement(db: DB, timeZone: string, m: NewMovement): Promise<Movement | null> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0 || Math.abs(m.amount) > MAX_MOVEMENT_FILS) {
    throw new RangeError(`ledger amount must be whole non-zero fils, got ${m.amount}`);
  }
  if (!db.isTransaction) return db.transaction().execute((tx) => appendMovement(tx, timeZone, m));
  const at = m.at ?? now();
  const values = { driver_id: m.driverId, amount: m.amount, kind: m.kind, note: m.note ?? null, order_id: m.orderId ?? null, ref: m.ref ?? null, at, day: dayIn(timeZone, at) };
  // ON CONFLICT rather than a caught error: a repeat inside a caller's PostgreSQL transaction must
  // not abort that transaction.
  const rows = await db.insertInto('ledger_movements').values(values).onConflict((oc) => oc.column('ref').doNothing()).returningAll().execute();
  if (!rows[0]) return null;
  await addToTotals(db, m.driverId, values.day, movementGroup(m.kind), m.amount);
  return rows[0];
}

const GROUPS = Object.values(MOVEMENT_KINDS);

/**
 * The balance first: on PostgreSQL its row lock queues the driver's other movements behind this
 * one until it commits, so the day rows below are read and written by one transaction at a time.
 */
async function addToTotals(db: DB, driverId: number, day: string, group: MovementGroup, amount: number): Promise<void> {
  await db
    .insertInto('driver_balances')
    .values({ driver_id: driverId, balance: amount })
    .onConflict((oc) => oc.column('driver_id').doUpdateSet({ balance: sql`driver_balances.balance + ${amount}` }))
    .execute();
  // A movement dated before the driver's latest day moves the end balance of every later day.
  await db.updateTable('ledger_days').set({ balance_after: sql`balance_after + ${amount}` }).where('driver_id', '=', driverId).where('day', '>', day).execute();
  const sums = Object.fromEntries(GROUPS.map((g) => [g, g === group ? amount : 0])) as Record<MovementGroup, number>;
  const before = db
    .selectFrom('ledger_days')
    .select('balance_after')
    .where('driver_id', '=', driverId)
    .where('day', '<', day)
    .orderBy('day', 'desc')
    .limit(1);
  await db
    .insertInto('ledger_days')
    .values({
      driver_id: driverId,
      day,
      ...sums,
      adjustment_count: group === MOVEMENT_KINDS.STAFF_ADJUSTMENT ? 1 : 0,
      balance_after: sql<number>`coalesce((${before}), 0) + ${amount}`,
    })
    .onConflict((oc) =>
      oc.columns(['driver_id', 'day']).doUpdateSet({
        [group]: sql`ledger_days.${sql.ref(group)} + ${amount}`,
        adjustment_count: (eb) => eb('ledger_days.adjustment_count', '+', eb.ref('excluded.adjustment_count')),
        balance_after: sql`ledger_days.balance_after + ${amount}`,
      }),
    )
    .execute();
}

/**
 * Fills the balances and day rows from the movements themselves: once when they were introduced,
 * and after movements were written in bulk past appendMovement (the benchmark's seeded year).
 */
export async function rebuildLedgerTotals(db: DB): Promise<void> {
  const system = sql.join([...SYSTEM_KINDS].map((k) => sql.lit(k)));
  const groupSum = (group: string) => sql`sum(case when kind = ${sql.lit(group)} then amount else 0 end)`;
  await db.deleteFrom('ledger_days').execute();
  await db.deleteFrom('driver_balances').execute();
  await sql`insert into driver_balances (driver_id, balance) select driver_id, sum(amount) from ledger_movements group by driver_id`.execute(db);
  await sql`insert into ledger_days (driver_id, day, delivery_earning, cash_collected, wallet_payment, receipt_payment, staff_adjustment, adjustment_count, balance_after)
    select driver_id, day,
      ${groupSum(MOVEMENT_KINDS.DELIVERY_EARNING)}, ${groupSum(MOVEMENT_KINDS.CASH_COLLECTED)},
      ${groupSum(MOVEMENT_KINDS.WALLET_PAYMENT)}, ${groupSum(MOVEMENT_KINDS.RECEIPT_PAYMENT)},
      sum(case when kind in (${system}) then 0 else amount end),
      sum(case when kind in (${system}) then 0 else 1 end),
      sum(sum(amount)) over (partition by driver_id order by day)
    from ledger_movements group by driver_id, day`.execute(db);
}

/**
 * The movements of a delivered order, written in the transaction that moved it to 35: minus the
 * cash the driver took from the customer, plus the driver's share (the delivery charge unless the
 * service set another; for an external order the charge calculated at the door). Each at most once.
 */
export async function recordDelivery(db: DB, timeZone: string, orderId: number, driverId: number, at?: string): Promise<void> {
  const order = await db.selectFrom('orders').select(['cash_to_collect', 'driver_share', 'delivery_charge']).where('id', '=', orderId).executeTakeFirstOrThrow();
  const cash = Number(order.cash_to_collect);
  const share = Number(order.driver_share ?? order.delivery_charge);
  if (cash > 0) await appendMovement(db, timeZone, { driverId, amount: -cash, kind: MOVEMENT_KINDS.CASH_COLLECTED, orderId, ref: `order:${orderId}:cash`, at });
  if (share > 0) await appendMovement(db, timeZone, { driverId, amount: share, kind: MOVEMENT_KINDS.DELIVERY_EARNING, orderId, ref: `order:${orderId}:share`, at });
}

/** The driver's balance in fils. */
export async function balanceOf(db: DB, driverId: number): Promise<number> {
  const row = await db.selectFrom('driver_balances').select('balance').where('driver_id', '=', driverId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** A period's sums of the driver's movements by group, and how many staff adjustments it holds. */
export interface PeriodTotals {
  sums: Record<MovementGroup, number>;
  adjustments: number;
}

/** The sums of the driver's movements from day `from` to day `to`, both included. */
export async function totalsOf(db: DB, driverId: number, period: { from: string; to: string }): Promise<PeriodTotals> {
  const row = await db
    .selectFrom('ledger_days')
    .select([...GROUPS.map((g) => sql<number | string | null>`sum(${sql.ref(g)})`.as(g)), sql<number | string | null>`sum(adjustment_count)`.as('adjustments')])
    .where('driver_id', '=', driverId)
    .where('day', '>=', period.from)
    .where('day', '<=', period.to)
    .executeTakeFirst();
  const sums = Object.fromEntries(GROUPS.map((g) => [g, Number(row?.[g] ?? 0)])) as Record<MovementGroup, number>;
  return { sums, adjustments: Number(row?.adjustments ?? 0) };
}

/** The driver's balance as it stood at the end of a day. */
export async function balanceAtEndOf(db: DB, driverId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_days')
    .select('balance_after')
    .where('driver_id', '=', driverId)
    .where('day', '<=', day)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  return Number(row?.balance_after ?? 0);
}

/** The driver's movements from day `from` to day `to` (both included, either open), oldest first. */
export async function movementsOf(db: DB, driverId: number, period: { from?: string; to?: string } = {}): Promise<Movement[]> {
  let q = db.selectFrom('ledger_movements').selectAll().where('driver_id', '=', driverId);
  if (period.from) q = q.where('day', '>=', period.from);
  if (period.to) q = q.where('day', '<=', period.to);
  return q.orderBy('at').orderBy('id').execute();
}

