// Counters of attempts per key (a user name, a phone number, a client address) within a window.
// From `slowAfter` counted attempts on, the next one must wait a delay that doubles with every
// further attempt (up to `maxDelayMs`); the attempt that reaches `refuseAfter` refuses the key for
// `blockMs`. A rule with `refuseAfter` Infinity only ever slows down.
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
  return (await readLimit(db, key, rule, nowMs)).verdict;
}

/** The verdict, and the attempts counted in the current window. */
async function readLimit(db: DB, key: string, rule: AttemptRule, nowMs: number): Promise<{ verdict: LimitVerdict; hits: number }> {
  const allowed = { kind: 'allowed' } as const;
  const row = await db.selectFrom('rate_limits').selectAll().where('key', '=', key).executeTakeFirst();
  if (!row) return { verdict: allowed, hits: 0 };
  if (row.blocked_until) {
    const left = Date.parse(row.blocked_until) - nowMs;
    return left > 0 ? { verdict: { kind: 'blocked', minutes: Math.ceil(left / MINUTE) }, hits: row.hits } : { verdict: allowed, hits: 0 };
  }
  if (nowMs - Date.parse(row.window_start) > rule.windowMs) return { verdict: allowed, hits: 0 };
  if (row.hits >= rule.slowAfter) {
    const delay = Math.min(rule.baseDelayMs * 2 ** (row.hits - rule.slowAfter), rule.maxDelayMs ?? Infinity);
    const wait = delay - (nowMs - Date.parse(row.last_hit_at));
    if (wait > 0) return { verdict: { kind: 'slowed', seconds: Math.ceil(wait / 1000) }, hits: row.hits };
  }
  return { verdict: allowed, hits: row.hits };
}

/**
 * Counts one attempt in a single statement and returns the count of the window, so that attempts
 * sent in parallel cannot all pass the check before any of them is counted.
 */
export async function countAttempt(db: DB, key: string, rule: AttemptRule, nowMs: number): Promise<number> {
  const at = iso(nowMs);
  const oldestStart = iso(nowMs - rule.windowMs);
  const blockedUntil = Number.isFinite(rule.refuseAfter) ? iso(nowMs + rule.blockMs) : null;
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
        blocked_until: blockedUntil === null ? null : sql<string | null>`case when ${hits} >= ${rule.refuseAfter} then ${blockedUntil} else null end`,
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
      blocked_until: Number.isFinite(rule.refuseAfter) ? sql<string | null>`case when hits - 1 >= ${rule.refuseAfter} then blocked_until else null end` : null,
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
 * slowed, or when parallel attempts took the window past its allowance (or, for a rule that only
 * slows, past the point where they should have waited).
 */
export async function takeAttempt(db: DB, checks: LimitCheck[], nowMs: number): Promise<LimitVerdict> {
  const seen: number[] = [];
  for (const [key, rule] of checks) {
    const { verdict, hits } = await readLimit(db, key, rule, nowMs);
    if (verdict.kind !== 'allowed') return verdict;
    seen.push(hits);
  }
  let over: LimitVerdict | null = null;
  for (const [i, [key, rule]] of checks.entries()) {
    const hits = await countAttempt(db, key, rule, nowMs);
    if (over) continue;
    if (hits > rule.refuseAfter) over = { kind: 'blocked', minutes: Math.ceil(rule.blockMs / MINUTE) };
    // Others were counted between the check and this count: this attempt should have waited.
    else if (hits > rule.slowAfter && hits > seen[i] + 1) over = { kind: 'slowed', seconds: Math.max(1, Math.ceil(rule.baseDelayMs / 1000)) };
  }
  return over ?? { kind: 'allowed' };
}
