// The SQLite position store on a thread of its own: its own connection and statements, so the
// commits of thousands of positions a second never hold up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { whenUnlocked } from '../db/busyWait.ts';
import { liveSessionBefore } from '../domain/liveSession.ts';
import { acceptedMove } from '../domain/plausibility.ts';
import { CLOSING, DONE, FAILED, FIELDS, HEAD, MASK, REFUSED, ringViews, SIGNAL, STORED, type PositionError, type RingMemory } from './ring.ts';

const { file: fileName, maxSpeedKmh, maxBatch, memory } = workerData as { file: string; maxSpeedKmh: number; maxBatch: number; memory: RingMemory };
const { control, numbers, outcomes } = ringViews(memory);
const file = new SQLite(fileName);
// Unlike the main connection (money, orders), no flush to the disk at each commit: in WAL mode a
// committed position survives a crash of the process (the log is in the system's hands), but the
// last moments' positions may be lost to a power cut; the flush was half of every commit's time.
file.pragma('synchronous = NORMAL');
// waits for the server connection's lock in short steps (db/busyWait.ts)
file.pragma('busy_timeout = 0');

const liveSession = file.prepare<[number, string], { driver_id: number }>(
  `select driver_id from sessions where id = ? and ${liveSessionBefore('sessions')} ?`,
);
const addHistory = file.prepare('insert into positions_history (driver_id, lat, lng, at) values (?, ?, ?, ?)');
type LastRow = { lat: number; lng: number; at: string; ok_lat: number | null; ok_lng: number | null; ok_at: string | null };
const readLast = file.prepare<[number], LastRow>('select lat, lng, at, ok_lat, ok_lng, ok_at from positions_last where driver_id = ?');
// Never let an older position replace a newer one (positions of one driver may arrive out of order).
const setLast = file.prepare(
  `insert into positions_last (driver_id, lat, lng, at, ok_lat, ok_lng, ok_at) values (?, ?, ?, ?, ?, ?, ?)
   on conflict (driver_id) do update set lat = excluded.lat, lng = excluded.lng, at = excluded.at,
     ok_lat = excluded.ok_lat, ok_lng = excluded.ok_lng, ok_at = excluded.ok_at
   where excluded.at >= positions_last.at`,
);

/** Keeps the position as the latest reported, and as the latest accepted when it is plausible. */
function keepLast(driverId: number, lat: number, lng: number, at: string) {
  const row = readLast.get(driverId);
  const last = row ? { lat: row.lat, lng: row.lng, at: row.at, ok: row.ok_at === null ? null : { lat: row.ok_lat!, lng: row.ok_lng!, at: row.ok_at } } : null;
  if (!row || acceptedMove(last, { lat, lng, at }, maxSpeedKmh)) setLast.run(driverId, lat, lng, at, lat, lng, at);
  else setLast.run(driverId, lat, lng, at, row.ok_lat, row.ok_lng, row.ok_at);
}

/** Stores the positions of the slots from..from+count of live sessions, all in one transaction, and marks each slot's outcome. */
const store = file.transaction((from: number, count: number) => {
  const nowText = new Date().toISOString();
  const owner = new Map<number, number | null>();
  for (let k = 0; k < count; k++) {
    const slot = (from + k) & MASK;
    const f = slot * FIELDS;
    const sessionId = numbers[f];
    const driverId = numbers[f + 1];
    if (!owner.has(sessionId)) owner.set(sessionId, liveSession.get(sessionId, nowText)?.driver_id ?? null);
    if (owner.get(sessionId) !== driverId) {
      outcomes[slot] = REFUSED;
      continue;
    }
    const at = new Date(numbers[f + 4]).toISOString();
    addHistory.run(driverId, numbers[f + 2], numbers[f + 3], at);
    keepLast(driverId, numbers[f + 2], numbers[f + 3], at);
    outcomes[slot] = STORED;
  }
});

// IMMEDIATE: take the write lock first, so a commit of the main connection is waited for.
const commit = (from: number, count: number) => whenUnlocked(() => store.immediate(from, count));

/** Commits the slots from..from+count; when that fails, each alone, so one bad position does not fail its neighbours. */
function settle(from: number, count: number) {
  try {
    return commit(from, count);
  } catch (err) {
    if (count === 1) return failed(from, err);
  }
  for (let k = 0; k < count; k++) {
    const seq = (from + k) | 0;
    try {
      commit(seq, 1);
    } catch (err) {
      failed(seq, err);
    }
  }
}

function failed(seq: number, err: unknown) {
  outcomes[seq & MASK] = FAILED;
  const e = err as { message?: string; code?: string };
  parentPort!.postMessage({ seq, message: String(e?.message ?? err), code: e?.code } satisfies PositionError);
}

// The thread does nothing else: it sleeps until the server's thread signals, then takes every
// position written meanwhile (at most maxBatch at once).
let done = Atomics.load(control, DONE);
for (;;) {
  const signal = Atomics.load(control, SIGNAL);
  const waiting = (Atomics.load(control, HEAD) - done) | 0;
  if (waiting === 0) {
    if (Atomics.load(control, CLOSING)) break;
    Atomics.wait(control, SIGNAL, signal);
    continue;
  }
  const count = Math.min(waiting, maxBatch);
  settle(done, count);
  done = (done + count) | 0;
  Atomics.store(control, DONE, done);
  Atomics.notify(control, DONE);
}
file.close();
