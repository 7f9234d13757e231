import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// The stores' menus as the service publishes them: what getItemInfo tells anyone about an item.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'menu_items')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('addons', 'text')
    .addColumn('options', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
