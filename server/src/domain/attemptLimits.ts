// Counters of attempts per key (a user name, a phone number, a client address) within a window.
// From `slowAfter` counted attempts on, the next one must wait a delay that doubles with every
// further attempt (up to `maxDelayMs`); the attempt that reaches `refuseAfter` refuses the key for `blockMs`.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

export interface AttemptRule {
  windowMs: number;
  /** Infinity: never slowed, only refused */
  slowAfter: number;
  baseDelayMs: number;
  /** the doubling stops here */
  maxDelayMs?: number;
  /** attempts allowed in one window */
  refuseAfter: number;
  blockMs: number;
}

export type LimitVerdict = { kind: 'allowed' } | { kind: 'slowed'; seconds: number } | { kind: 'blocked'; minutes: number };

export type LimitCheck = [key: string, rule: AttemptRule];

const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** Whether the key may be tried now, without counting anything. */
export async function checkLimit(db: DB, key: string, rule: AttemptRule, nowMs: number): Promise<LimitVerdict> {
  const row = await db.selectFrom('rate_limits').selectAll().where('key', '=', key).executeTakeFirst();
  if (!row) return { kind: 'allowed' };
  if (row.blocked_until) {
    const left = Date.parse(row.blocked_until) - nowMs;
    return left > 0 ? { kind: 'blocked', minutes: Math.ceil(left / MINUTE) } : { kind: 'allowed' };
  }
  if (nowMs - Date.parse(row.window_start) > rule.windowMs) return { kind: 'allowed' };
  if (row.hits >= rule.slowAfter) {
    const delay = Math.min(rule.baseDelayMs * 2 ** (row.hits - rule.slowAfter), rule.maxDelayMs ?? Infinity);
    const wait = delay - (nowMs - Date.parse(row.last_hit_at));
    if (wait > 0) return { kind: 'slowed', seconds: Math.ceil(wait / 1000) };
  }
  return { kind: 'allowed' };
}

/**
 * Counts one attempt in a single statement and returns the count of the window, so that attempts
 * sent in parallel cannot all pass the check before any of them is counted.
 */
export async function countAttempt(db: DB, key: string, rule: AttemptRule, nowMs: number): Promise<number> {
  const at = iso(nowMs);
  const oldestStart = iso(nowMs - rule.windowMs);
  const blockedUntil = iso(nowMs + rule.blockMs);
  const expired = sql<boolean>`((rate_limits.blocked_until is not null and rate_limits.blocked_until <= ${at}) or (rate_limits.blocked_until is null and rate_limits.window_start < ${oldestStart}))`;
  const hits = sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_start: at, last_hit_at: at, blocked_until: rule.refuseAfter <= 1 ? blockedUntil : null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits,
        window_start: sql<string>`case when ${expired} then ${at} else rate_limits.window_start end`,
        last_hit_at: at,
        blocked_until: sql<string | null>`case when ${hits} >= ${rule.refuseAfter} then ${blockedUntil} else null end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Takes back one counted attempt (a successful sign-in from a shared address). */
export async function uncountAttempt(db: DB, key: string, rule: AttemptRule): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({
      hits: sql<number>`case when hits > 0 then hits - 1 else 0 end`,
      blocked_until: sql<string | null>`case when hits - 1 >= ${rule.refuseAfter} then blocked_until else null end`,
    })
    .where('key', '=', key)
    .execute();
}

export async function clearLimit(db: DB, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** The first refusal among the keys, or null. */
export async function firstRefusal(db: DB, checks: LimitCheck[], nowMs: number): Promise<LimitVerdict | null> {
  for (const [key, rule] of checks) {
    const verdict = await checkLimit(db, key, rule, nowMs);
    if (verdict.kind !== 'allowed') return verdict;
  }
  return null;
}

/**
 * Checks the keys, then counts the attempt against all of them. Refused when a key is blocked or
 * slowed, or when parallel attempts took the window past its allowance.
 */
export async function takeAttempt(db: DB, checks: LimitCheck[], nowMs: number): Promise<LimitVerdict> {
  const refusal = await firstRefusal(db, checks, nowMs);
  if (refusal) return refusal;
  let over: LimitVerdict | null = null;
  for (const [key, rule] of checks) {
    const hits = await countAttempt(db, key, rule, nowMs);
    if (hits > rule.refuseAfter && !over) over = { kind: 'blocked', minutes: Math.ceil(rule.blockMs / MINUTE) };
  }
  return over ?? { kind: 'allowed' };
}
