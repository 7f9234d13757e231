import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// Paying in: wallet transfers confirmed by a one-time code, and receipts of payments made outside
// the app that staff check.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'wallet_transfers')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('wallet_number', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    // "pending", "confirmed", "expired" (also: replaced by a newer transfer) or "refused"
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('wallet_transfers_driver').on('wallet_transfers').columns(['driver_id', 'state']).execute();

  // The local wallet provider's codes: only a hash, with its expiry and the wrong tries.
  await db.schema
    .createTable('wallet_codes')
    .addColumn('transfer_id', 'integer', (c) => c.primaryKey().references('wallet_transfers.id').onDelete('cascade'))
    // SHA-256 of the transfer id and the code; the code itself is never stored
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();

  await table(db, 'receipts')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    // name of the file in the data folder's receipts folder (never served publicly)
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    // "pending", "approved" or "refused"
    .addColumn('state', 'text', (c) => c.notNull())
    // what staff credited on approval
    .addColumn('amount', 'bigint')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  await db.schema.createIndex('receipts_state').on('receipts').columns(['state', 'id']).execute();
}
