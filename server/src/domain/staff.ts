import { randomBytes } from 'node:crypto';
import { isUniqueViolation, type DB } from '../db/index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { hashToken } from './sessions.ts';

// Staff accounts of the service and the console's sessions. A session lasts twelve hours from
// sign-in (a working day and a bit), or until signing out; only the token's hash is kept.

export const STAFF_SESSION_MS = 12 * 60 * 60_000;

export const STAFF_NAME = /^[A-Za-z0-9_.-]{2,64}$/;

/** Who acts on the operations API: a script with the staff key, or a console's session. */
export type Staff = { kind: 'key' } | { kind: 'session'; session: StaffSession };

export interface StaffSession {
  sessionId: number;
  staffId: number;
  userName: string;
  expiresAt: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** 16 characters of base64url: about 96 random bits, easy to copy from a terminal. */
export const generateStaffPassword = () => randomBytes(12).toString('base64url');

/** Creates the account with a generated password; null when the name is taken. */
export async function createStaff(db: DB, userName: string, nowMs = Date.now()): Promise<{ id: number; password: string } | null> {
  const password = generateStaffPassword();
  const row = await db
    .insertInto('staff_accounts')
    .values({ user_name: userName, password_hash: await hashPassword(password), created_at: iso(nowMs) })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((err) => {
      if (isUniqueViolation(err)) return null;
      throw err;
    });
  return row ? { id: row.id, password } : null;
}

/** A new generated password for the account; ends its open sessions. Null when there is no such account. */
export async function resetStaffPassword(db: DB, userName: string, nowMs = Date.now()): Promise<string | null> {
  const password = generateStaffPassword();
  const row = await db
    .updateTable('staff_accounts')
    .set({ password_hash: await hashPassword(password) })
    .where('user_name', '=', userName)
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  await db.updateTable('staff_sessions').set({ ended_at: iso(nowMs) }).where('staff_id', '=', row.id).where('ended_at', 'is', null).execute();
  return password;
}

// Compared against when the name is unknown, so both cases take the same time.
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

/** The account whose password this is, or null. */
export async function checkStaffPassword(db: DB, userName: string, password: string): Promise<{ id: number; userName: string } | null> {
  const row = await db.selectFrom('staff_accounts').select(['id', 'user_name', 'password_hash']).where('user_name', '=', userName).executeTakeFirst();
  const matches = await verifyPassword(password, row?.password_hash ?? (await dummy()));
  return row && matches ? { id: row.id, userName: row.user_name } : null;
}

/** Opens a session and returns its token (256 random bits). */
export async function openStaffSession(db: DB, staffId: number, nowMs = Date.now()): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = iso(nowMs + STAFF_SESSION_MS);
  await db.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: hashToken(token), created_at: iso(nowMs), expires_at: expiresAt, ended_at: null }).execute();
  return { token, expiresAt };
}

/** The live session of this token, or null (unknown, ended or expired). */
export async function findStaffSession(db: DB, token: string, nowMs = Date.now()): Promise<StaffSession | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['s.id', 's.staff_id', 's.expires_at', 'a.user_name'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', iso(nowMs))
    .executeTakeFirst();
  return row ? { sessionId: row.id, staffId: row.staff_id, userName: row.user_name, expiresAt: row.expires_at } : null;
}

export async function endStaffSession(db: DB, sessionId: number, nowMs = Date.now()): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: iso(nowMs) }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

/** Whether the session is still live (the console's live channel asks now and then). */
export async function staffSessionLive(db: DB, sessionId: number, nowMs = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('staff_sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', iso(nowMs))
    .executeTakeFirst();
  return row !== undefined;
}
