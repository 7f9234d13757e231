import type { Kysely } from 'kysely';

const DAY = 24 * 60 * 60_000;

// A session ends after a time without use: each use moves its end forward.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('expires_at', 'text').execute();
  // Sessions opened before this: the default idle time from their last use.
  const rows: { id: number; last_seen_at: string }[] = await db.selectFrom('sessions').select(['id', 'last_seen_at']).where('revoked_at', 'is', null).execute();
  for (const row of rows) {
    await db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.parse(row.last_seen_at) + 30 * DAY).toISOString() })
      .where('id', '=', row.id)
      .execute();
  }
}
