import { createHash, randomBytes } from 'node:crypto';
import { sql, type SqlBool } from 'kysely';
import { now, type DB } from '../db/index.ts';
import { liveSessionBefore } from './liveSession.ts';
import type { DomainServices } from './ports.ts';

export interface SessionInfo {
  /** the push token of the installation (sent as firebase_token at sign-in); empty when none */
  deviceToken?: string;
  appVersion?: string;
  platform?: string;
  /** how long the session lives without use (default DEFAULT_SESSION_IDLE_MS) */
  idleMs?: number;
}

/** The app status a closed app reports (setAccountStatus 0). */
const APP_CLOSED = 0;

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
export const DEFAULT_SESSIONS_PER_DRIVER = 3;
/** A session's end is moved forward at most this often, so a busy session costs no write per request. */
const RENEW_EVERY_MS = 60 * 60_000;

export interface Session {
  id: number;
  driverId: number;
  deviceToken: string;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for the driver and returns its token (256 random bits); only its hash is kept. */
export async function createSession(db: DB, driverId: number, info: SessionInfo = {}): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  const expiresAt = new Date(Date.parse(at) + (info.idleMs ?? DEFAULT_SESSION_IDLE_MS)).toISOString();
  await db
    .insertInto('sessions')
    .values({
      driver_id: driverId,
      token_hash: hashToken(token),
      device_token: info.deviceToken ?? '',
      app_version: info.appVersion ?? null,
      platform: info.platform ?? null,
      created_at: at,
      last_seen_at: at,
      expires_at: expiresAt,
    })
    .execute();
  return token;
}

const MAX_TOKEN_LENGTH = 200;

/** The driver id as the app sends it (a number or numeric text), or null. */
export function identityId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 2147483647 ? n : null;
}

/** A live session of the table (or alias) given: `where(isLiveSession('s'))`. */
export const isLiveSession = (table = 'sessions', at = now()) => sql<SqlBool>`(${sql.raw(liveSessionBefore(table))} ${at})`;

/**
 * The one check of a driver's identity, for every way in (driver API, photo forms, position
 * route, realtime hello): the pair as it arrived, untrusted. A missing, malformed or wrong pair is
 * refused alike; a live session is a use, which moves its end to `idleMs` from now.
 */
export async function authenticateDriver(db: DB, userId: unknown, token: unknown, idleMs: number): Promise<Session | null> {
  const driverId = identityId(userId);
  if (driverId === null || typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  const found = await liveSession(db, driverId, token);
  if (!found) return null;
  await renew(db, found.session.id, found.expiresAt, idleMs);
  return found.session;
}

/** A use of the session: its end moves to a full idle time from now (at most once an hour). */
async function renew(db: DB, sessionId: number, expiresAt: string, idleMs: number): Promise<void> {
  const nowMs = Date.now();
  if (Date.parse(expiresAt) > nowMs + idleMs - RENEW_EVERY_MS) return;
  await db
    .updateTable('sessions')
    .set({ expires_at: new Date(nowMs + idleMs).toISOString(), last_seen_at: new Date(nowMs).toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

async function liveSession(db: DB, driverId: number, token: string): Promise<{ session: Session; expiresAt: string } | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'driver_id', 'device_token', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .where(isLiveSession())
    .executeTakeFirst();
  if (!row || row.driver_id !== driverId) return null;
  return { session: { id: row.id, driverId: row.driver_id, deviceToken: row.device_token }, expiresAt: String(row.expires_at) };
}

/** Ends sessions (all of the driver's when no ids are given); returns the ids ended. */
export async function revokeSessions(db: DB, driverId: number, sessionIds?: number[]): Promise<number[]> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now() })
    .where('driver_id', '=', driverId)
    .where('revoked_at', 'is', null);
  if (sessionIds) {
    if (sessionIds.length === 0) return [];
    query = query.where('id', 'in', sessionIds);
  }
  const rows = await query.returning('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Ends the driver's sessions, all of them or all but `keepSessionId` (a changed password keeps
 * the session it was changed from), and closes their realtime channels. Returns how many ended.
 */
export async function endSessions(services: Pick<DomainServices, 'db' | 'realtime'>, driverId: number, keepSessionId?: number): Promise<number> {
  const live = await services.db
    .selectFrom('sessions')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('revoked_at', 'is', null)
    .execute();
  const ids = live.map((s) => s.id).filter((id) => id !== keepSessionId);
  const ended = await revokeSessions(services.db, driverId, ids);
  await services.realtime.sessionsEnded(ended);
  if (ended.length) await appClosedWhenSignedOut(services.db, driverId);
  return ended.length;
}

/** A new sign-in leaves at most `keep` live sessions: the oldest beyond that end. Returns the ids ended. */
export async function endOldestSessions(db: DB, driverId: number, keep: number): Promise<number[]> {
  const live = await db
    .selectFrom('sessions')
    .select('id')
    .where('driver_id', '=', driverId)
    .where(isLiveSession())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return live.length <= keep ? [] : revokeSessions(db, driverId, live.slice(keep).map((s) => s.id));
}

/** Sign-out: this session ends, the driver's others stay. */
export async function endSession(services: Pick<DomainServices, 'db' | 'realtime'>, session: Session): Promise<void> {
  const ended = await revokeSessions(services.db, session.driverId, [session.id]);
  await services.realtime.sessionsEnded(ended);
  await appClosedWhenSignedOut(services.db, session.driverId);
}

/** A driver has a live session: one not ended and used within its idle time. */
export const hasLiveSession = (db: DB, driverId: number) =>
  db
    .selectFrom('sessions')
    .select('id')
    .where('driver_id', '=', driverId)
    .where(isLiveSession())
    .limit(1)
    .executeTakeFirst()
    .then((row) => row !== undefined);

/**
 * With his last session ended the driver's app is closed, whatever it managed to report on the
 * way out; the new app_status_at brings the change to the console.
 */
async function appClosedWhenSignedOut(db: DB, driverId: number): Promise<void> {
  if (await hasLiveSession(db, driverId)) return;
  await db.updateTable('drivers').set({ app_status: APP_CLOSED, app_status_at: now() }).where('id', '=', driverId).where('app_status', '<>', APP_CLOSED).execute();
}
