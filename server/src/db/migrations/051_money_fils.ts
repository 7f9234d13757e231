import { sql, type Kysely } from 'kysely';

// Money stored as JD in floating point becomes whole fils (1 JD = 1000 fils), values kept:
// 1.25 JD becomes 1250. Each column is rebuilt (add, copy, drop, rename) so that both databases
// take the same steps.
const MONEY_COLUMNS: [table: string, column: string][] = [
  ['orders', 'delivery_charge'],
  ['orders', 'total_discounts'],
  ['drivers', 'cash_in_hand'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column] of MONEY_COLUMNS) {
    const fils = `${column}_fils`;
    await db.schema.alterTable(table).addColumn(fils, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update ${sql.table(table)} set ${sql.ref(fils)} = cast(round(${sql.ref(column)} * 1000) as bigint)`.execute(db);
    await db.schema.alterTable(table).dropColumn(column).execute();
    await db.schema.alterTable(table).renameColumn(fils, column).execute();
  }

  // What the driver takes from the customer for the service, and earns, when the order is delivered.
  await db.schema.alterTable('orders').addColumn('cash_to_collect', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // null: the delivery charge as it stands at delivery (for an external order, the calculated one)
  await db.schema.alterTable('orders').addColumn('driver_share', 'bigint').execute();

  // Whether the driver may pay in from the wallet (shown with the wallet number on the balance screen).
  await db.schema.alterTable('drivers').addColumn('enable_om', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}
