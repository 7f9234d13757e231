import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// The service's staff: accounts made with the staff command, and the console's sign-in sessions.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'staff_accounts')
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table(db, 'staff_sessions')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    // SHA-256 of the cookie's token, hex
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // twelve hours after sign-in, whatever happens meanwhile
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // set by signing out
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
}
