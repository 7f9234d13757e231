import type { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { DB, Dialect } from '../db/index.ts';
import { startWorkerThread } from '../db/workerThread.ts';
import { POSITION_SLACK_KM } from '../domain/plausibility.ts';
import { authenticateDriver, identityId, isLiveSession, type Session } from '../domain/sessions.ts';
import { CLOSING, DONE, FIELDS, HEAD, MASK, newRingMemory, REFUSED, ringViews, SIGNAL, SLOTS, STORED, type PositionError } from './ring.ts';

/** One position as the server received it; `at` is the server's time of arrival. */
export interface Fix {
  sessionId: number;
  driverId: number;
  lat: number;
  lng: number;
  at: string;
}

interface Pending {
  fix: Fix;
  resolve(stored: boolean): void;
  reject(err: unknown): void;
}

export interface WriterOptions {
  /** most positions in one transaction */
  maxBatch?: number;
  /**
   * batches under way at once (PostgreSQL). Two: more made smaller batches and more commits for no
   * more positions (measured). The SQLite thread takes its batches itself (ring.ts).
   */
  maxInFlight?: number;
  /** with SQLite: store on a worker thread with its own connection to this file */
  sqliteFile?: string | null;
  /** a position implying more than this from the last accepted one is not accepted (domain/plausibility.ts) */
  maxSpeedKmh?: number;
}

export const DEFAULT_MAX_SPEED_KMH = 160;

/**
 * Group commit for positions: every position received while the previous transactions were
 * committing goes into the next one, so thousands of drivers cost tens of commits a second. A
 * position is acknowledged only once its transaction has committed. The session is checked again
 * inside the write, so a position of a session ended meanwhile is refused, not stored.
 */
export class PositionWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly maxBatch: number;
  private readonly maxInFlight: number;
  /** with SQLite, started with the first position: a process that is only started stores none */
  private thread: SqliteThread | null = null;
  private readonly sqliteFile: string | null;
  private readonly maxSpeedKmh: number;
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly dialect: Dialect,
    options: WriterOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? 1000;
    this.maxInFlight = options.maxInFlight ?? 2;
    this.maxSpeedKmh = options.maxSpeedKmh ?? DEFAULT_MAX_SPEED_KMH;
    this.sqliteFile = dialect === 'sqlite' ? (options.sqliteFile ?? null) : null;
  }

  /** Resolves true once stored and committed, false when the session is no longer live. */
  write(fix: Fix): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('the position writer is closed'));
    if (this.sqliteFile) return (this.thread ??= new SqliteThread(this.sqliteFile, this.maxSpeedKmh, this.maxBatch)).write(fix);
    return new Promise((resolve, reject) => {
      this.queue.push({ fix, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // After the current round of incoming requests, so they share one commit.
      setImmediate(() => {
        this.scheduled = false;
        this.pump();
      });
    });
  }

  /** Resolves when everything received so far is committed (or refused). */
  idle(): Promise<void> {
    const thread = this.thread?.idle();
    if (this.queue.length === 0 && this.inFlight === 0) return thread ?? Promise.resolve();
    return Promise.all([thread, new Promise<void>((resolve) => this.idleWaiters.push(resolve))]).then(() => undefined);
  }

  /** Commits what was received, then stops the writer's thread; later writes are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
    await this.thread?.close();
  }

  private pump() {
    while (this.queue.length > 0 && this.inFlight < this.maxInFlight) {
      const batch = this.queue.splice(0, this.maxBatch);
      this.inFlight++;
      void this.commit(batch).finally(() => {
        this.inFlight--;
        this.pump();
        if (this.queue.length === 0 && this.inFlight === 0) for (const wake of this.idleWaiters.splice(0)) wake();
      });
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    try {
      settle(batch, await this.store(batch.map((p) => p.fix)));
    } catch (err) {
      if (batch.length === 1) return batch[0].reject(err);
      // One bad position must not fail its neighbours: try each alone.
      for (const p of batch) {
        try {
          settle([p], await this.store([p.fix]));
        } catch (one) {
          p.reject(one);
        }
      }
    }
  }

  /** Stores the positions of live sessions in one transaction; returns the indexes refused. */
  protected store(fixes: Fix[]): Promise<number[]> {
    if (this.dialect === 'postgres') return storePostgres(this.db, fixes, this.maxSpeedKmh);
    return Promise.reject(new Error('the SQLite position writer needs its file (sqliteFile)'));
  }
}

/**
 * The SQLite position store running on its own thread, fed through a ring in shared memory
 * (ring.ts). The outcomes are read whenever a position arrives and when the thread says it has
 * committed, whichever comes first.
 */
class SqliteThread {
  private readonly worker: Worker;
  private readonly control: Int32Array;
  private readonly numbers: Float64Array;
  private readonly outcomes: Int32Array;
  /** the promise of each slot written and not yet settled */
  private readonly pending: (Pending | undefined)[] = new Array(SLOTS);
  /** positions waiting for a free slot */
  private readonly overflow: Pending[] = [];
  /** failed positions whose error has not arrived yet, and errors whose slot was not read yet, by position */
  private readonly failing = new Map<number, Pending>();
  private readonly errors = new Map<number, Error>();
  private head = 0;
  private settled = 0;
  private watching = false;
  private signalling = false;
  private failure: Error | null = null;
  private idleWaiters: (() => void)[] = [];
  private readonly exited: Promise<void>;

  constructor(file: string, maxSpeedKmh: number, maxBatch: number) {
    const memory = newRingMemory();
    ({ control: this.control, numbers: this.numbers, outcomes: this.outcomes } = ringViews(memory));
    this.worker = startWorkerThread(import.meta.url, 'worker', { file, maxSpeedKmh, maxBatch, memory });
    this.worker.on('message', ({ seq, message, code }: PositionError) => {
      const err = Object.assign(new Error(message), { code });
      const p = this.failing.get(seq);
      if (!p) return void this.errors.set(seq, err);
      this.failing.delete(seq);
      p.reject(err);
      this.wakeIfIdle();
    });
    const fail = (err: Error) => {
      if (this.failure) return;
      // what was committed before the thread ended is acknowledged; the rest is refused with the error
      this.poll();
      this.failure = err;
      for (; this.settled !== this.head; this.settled = (this.settled + 1) | 0) this.take(this.settled).reject(err);
      for (const p of [...this.overflow.splice(0), ...this.failing.values()]) p.reject(err);
      this.failing.clear();
      this.wakeIfIdle();
    };
    this.worker.on('error', fail);
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', (code) => {
        fail(new Error(`the position writer's thread ended (${code})`));
        resolve();
      }),
    );
  }

  write(fix: Fix): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const at = Date.parse(fix.at);
      if (!Number.isFinite(at)) return reject(new Error('a position with a time that is not an ISO time'));
      this.poll();
      const p = { fix, resolve, reject };
      if (this.overflow.length > 0 || ((this.head - this.settled) | 0) >= SLOTS) this.overflow.push(p);
      else this.place(p, at);
      this.watch();
    });
  }

  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    if (!this.failure) {
      Atomics.store(this.control, CLOSING, 1);
      this.signal();
    }
    await this.exited;
  }

  private place(p: Pending, at: number) {
    const slot = this.head & MASK;
    const f = slot * FIELDS;
    this.numbers[f] = p.fix.sessionId;
    this.numbers[f + 1] = p.fix.driverId;
    this.numbers[f + 2] = p.fix.lat;
    this.numbers[f + 3] = p.fix.lng;
    this.numbers[f + 4] = at;
    this.pending[slot] = p;
    this.head = (this.head + 1) | 0;
    Atomics.store(this.control, HEAD, this.head);
    if (this.signalling) return;
    this.signalling = true;
    // After the current round of incoming requests, so they share one commit (when the thread
    // is idle; a busy one takes them as soon as it is done).
    setImmediate(() => {
      this.signalling = false;
      this.signal();
    });
  }

  private signal() {
    Atomics.add(this.control, SIGNAL, 1);
    Atomics.notify(this.control, SIGNAL);
  }

  private take(seq: number): Pending {
    const slot = seq & MASK;
    const p = this.pending[slot]!;
    this.pending[slot] = undefined;
    return p;
  }

  /** Settles every position the thread has marked done. */
  private poll() {
    const done = Atomics.load(this.control, DONE);
    if (done === this.settled) return;
    for (; this.settled !== done; this.settled = (this.settled + 1) | 0) {
      const seq = this.settled;
      const outcome = this.outcomes[seq & MASK];
      const p = this.take(seq);
      if (outcome === STORED || outcome === REFUSED) p.resolve(outcome === STORED);
      else {
        const err = this.errors.get(seq);
        if (!err) this.failing.set(seq, p);
        else {
          this.errors.delete(seq);
          p.reject(err);
        }
      }
    }
    const free = SLOTS - ((this.head - this.settled) | 0);
    for (const p of this.overflow.splice(0, Math.min(free, this.overflow.length))) this.place(p, Date.parse(p.fix.at));
    this.wakeIfIdle();
  }

  /** Until everything written is settled, waits for the thread's word that it committed more. */
  private watch(): void {
    if (this.watching || this.failure || this.settled === this.head) return;
    const wait = Atomics.waitAsync(this.control, DONE, this.settled);
    if (!wait.async) {
      this.poll();
      return this.watch();
    }
    this.watching = true;
    void wait.value.then(() => {
      this.watching = false;
      this.poll();
      this.watch();
    });
  }

  private isIdle() {
    return this.failure !== null || (this.settled === this.head && this.overflow.length === 0 && this.failing.size === 0);
  }

  private wakeIfIdle() {
    if (this.idleWaiters.length > 0 && this.isIdle()) for (const wake of this.idleWaiters.splice(0)) wake();
  }
}

function settle(batch: Pending[], refused: number[]) {
  const notStored = new Set(refused);
  batch.forEach((p, i) => p.resolve(!notStored.has(i)));
}

/** Within reach of the new position (`excluded`) from the given columns, by the speed limit (as plausibleMove). */
function reachable(lat: string, lng: string, at: string, maxSpeedKmh: number) {
  const [a, b, t] = [sql.raw(lat), sql.raw(lng), sql.raw(at)];
  const km = sql`2 * 6371.0088 * asin(least(1, sqrt(power(sin(radians(excluded.lat - ${a}) / 2), 2) + cos(radians(${a})) * cos(radians(excluded.lat)) * power(sin(radians(excluded.lng - ${b}) / 2), 2))))`;
  const hours = sql`greatest(0, extract(epoch from (excluded.at::timestamptz - ${t}::timestamptz))) / 3600`;
  return sql`(${km} <= ${sql.lit(maxSpeedKmh)} * ${hours} + ${sql.lit(POSITION_SLACK_KM)})`;
}

/**
 * One statement for the whole batch: the session check, the history rows and the last positions.
 * Its text does not depend on the batch size (arrays as parameters). It answers only the positions
 * it refused, which are almost never any. Of several positions of one driver in a batch, the
 * latest is judged for plausibility.
 */
async function storePostgres(db: DB, fixes: Fix[], maxSpeedKmh: number): Promise<number[]> {
  const accepted = sql`(positions_last.ok_at is null or ${reachable('positions_last.ok_lat', 'positions_last.ok_lng', 'positions_last.ok_at', maxSpeedKmh)} or ${reachable('positions_last.lat', 'positions_last.lng', 'positions_last.at', maxSpeedKmh)})`;
  const result = await sql<{ idx: number }>`
    with input as (
      select * from unnest(
        ${numbers(fixes, (f) => f.sessionId)}::int[], ${numbers(fixes, (f) => f.driverId)}::int[],
        ${numbers(fixes, (f) => f.lat)}::float8[], ${numbers(fixes, (f) => f.lng)}::float8[],
        ${times(fixes)}::text[]
      ) with ordinality as i(session_id, driver_id, lat, lng, at, idx)
    ), live as (
      select i.* from input i join sessions s on s.id = i.session_id and s.driver_id = i.driver_id
      where ${isLiveSession('s')}
    ), history as (
      insert into positions_history (driver_id, lat, lng, at)
      select driver_id, lat, lng, at from live order by idx
    ), latest as (
      insert into positions_last (driver_id, lat, lng, at, ok_lat, ok_lng, ok_at)
      select distinct on (driver_id) driver_id, lat, lng, at, lat, lng, at from live order by driver_id, at desc, idx desc
      on conflict (driver_id) do update set lat = excluded.lat, lng = excluded.lng, at = excluded.at,
        ok_lat = case when ${accepted} then excluded.lat else positions_last.ok_lat end,
        ok_lng = case when ${accepted} then excluded.lng else positions_last.ok_lng end,
        ok_at = case when ${accepted} then excluded.at else positions_last.ok_at end
      where positions_last.at <= excluded.at
    )
    select idx::int as idx from input where idx not in (select idx from live)`.execute(db);
  return result.rows.map((r) => r.idx - 1);
}

// Array literals written directly: the driver's quoting of every element was a visible part of
// the position route's cost. Numbers and ISO times need no quoting; anything else is refused.
function numbers(fixes: Fix[], pick: (f: Fix) => number): string {
  const values = fixes.map(pick);
  if (!values.every(Number.isFinite)) throw new Error('a position with a value that is not a number');
  return `{${values.join(',')}}`;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function times(fixes: Fix[]): string {
  if (!fixes.every((f) => ISO_TIME.test(f.at))) throw new Error('a position with a time that is not an ISO time');
  return `{${fixes.map((f) => f.at).join(',')}}`;
}

interface CachedSession {
  session: Session;
  expires: number;
}

/**
 * Sessions of recent position senders, so most positions cost no lookup. An ended session is
 * caught anyway, because the write checks the session again.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  constructor(
    // Long enough that each of several processes, each seeing a driver every few tens of
    // seconds, mostly hits; an ended session is refused by the write whatever the cache holds.
    private readonly ttlMs = 10 * 60_000,
    private readonly maxEntries = 200_000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The session of the pair when it is cached and fresh: most positions, without a promise or a lookup. */
  cached(userId: unknown, token: unknown): Session | null {
    const key = cacheKey(userId, token);
    const hit = key === null ? undefined : this.entries.get(key);
    return hit && hit.expires > Date.now() ? hit.session : null;
  }

  async lookup(db: DB, userId: unknown, token: unknown, idleMs: number): Promise<Session | null> {
    const key = cacheKey(userId, token);
    if (key === null) return null;
    const hit = this.cached(userId, token);
    if (hit) return hit;
    const nowMs = Date.now();
    this.entries.delete(key);
    const session = await authenticateDriver(db, userId, token, idleMs);
    if (!session) return null;
    this.entries.set(key, { session, expires: nowMs + this.ttlMs });
    // Oldest first: Map keeps insertion order.
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return session;
  }

  forget(userId: unknown, token: unknown): void {
    const key = cacheKey(userId, token);
    if (key !== null) this.entries.delete(key);
  }
}

const cacheKey = (userId: unknown, token: unknown) => {
  const driverId = identityId(userId);
  return driverId === null || typeof token !== 'string' ? null : `${driverId}:${token}`;
};
