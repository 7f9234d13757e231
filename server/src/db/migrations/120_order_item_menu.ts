import type { Kysely } from 'kysely';

// A line of an order names the menu item it was ordered from, so the item's information is the
// menu's and not the line's own row. Lines written before (or without a menu) have none.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('order_items')
    .addColumn('menu_item_id', 'integer', (c) => c.references('menu_items.id').onDelete('set null'))
    .execute();
}
