// The SQLite position store on a thread of its own: its own connection and statements, so the
// commits of thousands of positions a second never hold up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { whenUnlocked } from '../db/busyWait.ts';
import { liveSessionBefore } from '../domain/liveSession.ts';
import { acceptedMove } from '../domain/plausibility.ts';

export interface StoreRequest {
  id: number;
  /** sessionId, driverId, lat, lng of each position, flattened */
  numbers: Float64Array;
  /** the time of each position (ISO), joined by commas */
  times: string;
}

/** refused: the indexes of the positions not stored (their session is no longer live) */
export type StoreAnswer = { id: number; refused: number[] } | { id: number; error: { message: string; code?: string } };

const { file: fileName, maxSpeedKmh } = workerData as { file: string; maxSpeedKmh: number };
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

/** Stores the positions of live sessions, all in one transaction; returns the indexes refused. */
const store = file.transaction(({ numbers, times }: StoreRequest): number[] => {
  const nowText = new Date().toISOString();
  const owner = new Map<number, number | null>();
  const refused: number[] = [];
  times.split(',').forEach((at, i) => {
    const sessionId = numbers[i * 4];
    const driverId = numbers[i * 4 + 1];
    const lat = numbers[i * 4 + 2];
    const lng = numbers[i * 4 + 3];
    if (!owner.has(sessionId)) owner.set(sessionId, liveSession.get(sessionId, nowText)?.driver_id ?? null);
    if (owner.get(sessionId) !== driverId) return void refused.push(i);
    addHistory.run(driverId, lat, lng, at);
    keepLast(driverId, lat, lng, at);
  });
  return refused;
});

parentPort!.on('message', (message: StoreRequest | 'close') => {
  if (message === 'close') {
    file.close();
    parentPort!.close();
    return;
  }
  let answer: StoreAnswer;
  try {
    // IMMEDIATE: take the write lock first, so a commit of the main connection is waited for.
    answer = { id: message.id, refused: whenUnlocked(() => store.immediate(message)) };
  } catch (err) {
    const e = err as { message?: string; code?: string };
    answer = { id: message.id, error: { message: String(e?.message ?? err), code: e?.code } };
  }
  parentPort!.postMessage(answer);
});
