import type { Kysely } from 'kysely';

// Where each user name signed in successfully (an address, or the device cookie given at that
// sign-in): the sign-in throttle spares these places the per-name counter.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_places')
    // "login" (drivers) or "staff"
    .addColumn('kind', 'text', (c) => c.notNull())
    // trimmed, lower case
    .addColumn('user_name', 'text', (c) => c.notNull())
    // "address:<ip>" or "device:<hash of the device cookie>"
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_places_key', ['kind', 'user_name', 'place'])
    .execute();
}
