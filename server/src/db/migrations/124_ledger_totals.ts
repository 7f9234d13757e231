import { sql, type Kysely } from 'kysely';

// The balance and the per-day sums kept beside the movements, so the balance screen and the
// reports read a row or a year of day rows instead of summing a driver's whole history. Filled
// from the movements already written, with the kinds as they were named then (a migration stays as
// it ran; the ledger's own rebuild follows the code).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('driver_balances')
    .addColumn('driver_id', 'integer', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('ledger_days')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('delivery_earning', 'bigint', (c) => c.notNull())
    .addColumn('cash_collected', 'bigint', (c) => c.notNull())
    .addColumn('wallet_payment', 'bigint', (c) => c.notNull())
    .addColumn('receipt_payment', 'bigint', (c) => c.notNull())
    .addColumn('staff_adjustment', 'bigint', (c) => c.notNull())
    .addColumn('adjustment_count', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_days_pk', ['driver_id', 'day'])
    .execute();
  const group = (kind: string) => sql`sum(case when kind = ${sql.lit(kind)} then amount else 0 end)`;
  const system = sql`kind in ('delivery_earning', 'cash_collected', 'wallet_payment', 'receipt_payment')`;
  await sql`insert into driver_balances (driver_id, balance) select driver_id, sum(amount) from ledger_movements group by driver_id`.execute(db);
  await sql`insert into ledger_days (driver_id, day, delivery_earning, cash_collected, wallet_payment, receipt_payment, staff_adjustment, adjustment_count, balance_after)
    select driver_id, day,
      ${group('delivery_earning')}, ${group('cash_collected')}, ${group('wallet_payment')}, ${group('receipt_payment')},
      sum(case when ${system} then 0 else amount end),
      sum(case when ${system} then 0 else 1 end),
      sum(sum(amount)) over (partition by driver_id order by day)
    from ledger_movements group by driver_id, day`.execute(db);
}
