// Free of imports: the SQLite position thread builds its own statement from it.
/**
 * The one rule of a live session, as SQL ending where the time it is judged at goes: not ended,
 * and its end (moved forward by each use) still ahead. Kysely queries take it through
 * `isLiveSession`; the position writer's own statements write it from here too.
 */
export const liveSessionBefore = (table: string) => `${table}.revoked_at is null and ${table}.expires_at >`;
