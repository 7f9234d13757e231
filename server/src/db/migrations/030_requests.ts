import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// Break lengths and help reasons the service offers (staff edit these rows directly), what each
// request carries beyond the shared requests row, and the drivers' store reviews.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'break_lengths')
    .addColumn('minutes', 'integer', (c) => c.notNull().unique())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 hides the length from the drivers
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await table(db, 'help_reasons')
    .addColumn('help_type', 'integer', (c) => c.notNull())
    // sent by the app as help_request_id
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('help_reasons_type_value', ['help_type', 'value'])
    .execute();

  // One row per request that needs more than the shared row: the reason's label, and the time at
  // which the server acts on it by itself (a break ends, an unanswered activation is decided).
  await db.schema
    .createTable('request_details')
    .addColumn('request_id', 'integer', (c) => c.primaryKey().references('requests.id').onDelete('cascade'))
    .addColumn('label', 'text')
    .addColumn('due_at', 'text')
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema.createIndex('request_details_due').on('request_details').columns(['settled_at', 'due_at']).execute();

  await table(db, 'store_reviews')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('rating_softskills', 'integer', (c) => c.notNull())
    .addColumn('rating_time_respect', 'integer', (c) => c.notNull())
    .addColumn('review', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('store_reviews_order_driver', ['order_id', 'driver_id'])
    .execute();
  await db.schema.createIndex('store_reviews_store').on('store_reviews').column('store_id').execute();

  await db
    .insertInto('break_lengths')
    .values([
      { minutes: 15, label: '15 دقيقة', position: 1 },
      { minutes: 30, label: '30 دقيقة', position: 2 },
      { minutes: 45, label: '45 دقيقة', position: 3 },
      { minutes: 60, label: 'ساعة', position: 4 },
    ])
    .execute();
  await db
    .insertInto('help_reasons')
    .values([
      { help_type: 1, value: 1, label: 'الزبون لا يرد على الهاتف', position: 1 },
      { help_type: 1, value: 2, label: 'لا أستطيع الوصول إلى عنوان الزبون', position: 2 },
      { help_type: 1, value: 3, label: 'تأخر المطعم في تجهيز الطلب', position: 3 },
      { help_type: 1, value: 4, label: 'نقص أو خطأ في الطلب', position: 4 },
      { help_type: 1, value: 5, label: 'مشكلة في الدفع', position: 5 },
      { help_type: 1, value: 6, label: 'مشكلة أخرى', position: 6 },
    ])
    .execute();
}
