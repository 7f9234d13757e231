// The position rounds of npm run bench, on a database seeded with a year of history:
//   - updateLocation against the ceiling, a bare Fastify no-op (bare.ts), and against a no-op on
//     the server's own stack, all loaded by the same client with the same bodies, interleaved over
//     BENCH_ROUNDS rounds (at least 3), median and spread of each figure printed;
//   - the server's global pieces one at a time on the bare Fastify (bare.ts), each one's cost;
//   - every acknowledged position checked by its value (each request has coordinates of its own);
//   - the mixed round: positions, duty status changes and readers of the balance and report
//     screens at once, each at a fixed rate (BENCH_MIXED_POSITIONS 500/s, BENCH_MIXED_STATUS 200/s,
//     8 readers of each screen at BENCH_MIXED_READS 5/s each), on the same seeded server;
//   - a crash round: the server killed with SIGKILL under load, started again on the same database,
//     and every acknowledged position and duty status change looked for.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../src/db/index.ts';
import { benchDir, freePort, startServer, type BenchServer, type Measured } from './harness.ts';
import type { Acked, LoadResult, LocationTask } from './locationLoad.ts';
import type { MixedAnswer, MixedTask } from './mixedLoad.ts';
import { CEILING_PATH, PIECES, STATUS_CHANGE_PATH, type BenchDriver } from './shared.ts';

export const quick = process.env.BENCH_QUICK === '1';
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const seconds = Number(process.env.BENCH_SECONDS ?? (quick ? 3 : 10));
export const historyDrivers = Number(process.env.BENCH_HISTORY_DRIVERS ?? (quick ? 500 : 5000));
const history = {
  BENCH_HISTORY_POSITIONS: String(process.env.BENCH_HISTORY_POSITIONS ?? (quick ? 200_000 : 5_000_000)),
  BENCH_HISTORY_ORDERS: String(process.env.BENCH_HISTORY_ORDERS ?? (quick ? 20_000 : 500_000)),
  BENCH_HISTORY_MOVEMENTS: String(process.env.BENCH_HISTORY_MOVEMENTS ?? (quick ? 40_000 : 1_000_000)),
};
const STATUS_DRIVERS = 50;
const MONEY_DRIVERS = 20;
/** 5,000 drivers reporting every 10 s */
const CRASH_POSITIONS_PER_SECOND = Number(process.env.BENCH_CRASH_POSITIONS ?? 500);
// Each generator of each round reports on a longitude of its own.
let nextSlot = 0;

export interface Figure {
  name: string;
  rps: number[];
  p99: number[];
}

export interface LocationOutcome {
  rows: Measured[];
  figures: Figure[];
  /** the mixed round's positions */
  mixed: LoadResult & { stored: number };
  /** the seeded server's drivers, whose bodies other rounds send */
  drivers: BenchDriver[];
  lost: boolean;
}

const mixedRates = {
  positionsPerSecond: Number(process.env.BENCH_MIXED_POSITIONS ?? 500),
  statusChangesPerSecond: Number(process.env.BENCH_MIXED_STATUS ?? 200),
  readersPerScreen: 8,
  readsPerSecond: Number(process.env.BENCH_MIXED_READS ?? 5),
};

/** Where the runner reads what the server stored. */
interface Probe {
  maxId(): Promise<number>;
  /** "driver:lat:lng" of every position row after the given id */
  positionsAfter(id: number): Promise<Set<string>>;
  statuses(ids: number[]): Promise<Map<number, number | null>>;
  /** how many of these ledger movements exist */
  movementsFound(ids: number[]): Promise<number>;
  /** the drivers whose kept balance is not the sum of their movements */
  balancesOff(driverIds: number[]): Promise<number>;
  close(): Promise<void>;
}

const BALANCES_OFF = (ids: string) =>
  `select count(*) as n from drivers d left join driver_balances b on b.driver_id = d.id
   where d.id in (${ids}) and coalesce(b.balance, 0) <> (select coalesce(sum(amount), 0) from ledger_movements m where m.driver_id = d.id)`;
const idList = (ids: number[]) => (ids.length ? ids.map((id) => String(Math.trunc(id))).join(',') : '0');

function sqliteProbe(dataDir: string): Probe {
  const file = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true });
  return {
    maxId: async () => (file.prepare('select coalesce(max(id), 0) as n from positions_history').get() as { n: number }).n,
    positionsAfter: async (id) =>
      new Set((file.prepare('select driver_id, lat, lng from positions_history where id > ?').all(id) as { driver_id: number; lat: number; lng: number }[]).map(key)),
    statuses: async (ids) =>
      new Map((file.prepare(`select id, duty_status from drivers where id in (${ids.join(',')})`).all() as { id: number; duty_status: number | null }[]).map((r) => [r.id, r.duty_status])),
    movementsFound: async (ids) => (file.prepare(`select count(*) as n from ledger_movements where id in (${idList(ids)})`).get() as { n: number }).n,
    balancesOff: async (ids) => (file.prepare(BALANCES_OFF(idList(ids))).get() as { n: number }).n,
    close: async () => void file.close(),
  };
}

async function postgresProbe(url: string, schema: string): Promise<Probe> {
  const client = new pg.Client({ connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
  await client.connect();
  return {
    maxId: async () => Number((await client.query('select coalesce(max(id), 0) as n from positions_history')).rows[0].n),
    positionsAfter: async (id) => new Set((await client.query('select driver_id, lat, lng from positions_history where id > $1', [id])).rows.map(key)),
    statuses: async (ids) => new Map((await client.query('select id, duty_status from drivers where id = any($1)', [ids])).rows.map((r) => [r.id, r.duty_status])),
    movementsFound: async (ids) => Number((await client.query('select count(*) as n from ledger_movements where id = any($1)', [ids])).rows[0].n),
    balancesOff: async (ids) => Number((await client.query(BALANCES_OFF(idList(ids)))).rows[0].n),
    close: () => client.end(),
  };
}

const key = (r: { driver_id: number; lat: number; lng: number }) => `${r.driver_id}:${r.lat}:${r.lng}`;

function forked<T>(file: string, task: object): Promise<T> {
  const child = fork(path.join(benchDir, file), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send(task);
  return new Promise<T>((resolve, reject) => {
    child.once('message', (m: T & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    child.once('exit', (code) => code !== 0 && reject(new Error(`load generator ended (${code})`)));
  });
}

const share = (total: number, parts: number, i: number) => Math.floor(total / parts) + (i < total % parts ? 1 : 0);

function combine(parts: LoadResult[]): LoadResult {
  return {
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    acknowledged: parts.reduce((sum, p) => sum + p.acknowledged, 0),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
  };
}

async function ceilingLoad(port: number, drivers: BenchDriver[], conns: number, duration: number, loaders: number): Promise<LoadResult> {
  return (await locationLoad(port, drivers, conns, duration, loaders, CEILING_PATH)).result;
}

async function locationLoad(
  port: number,
  drivers: BenchDriver[],
  conns: number,
  duration: number,
  loaders: number,
  route?: string,
  perSecond?: number,
): Promise<{ result: LoadResult; acked: Acked[] }> {
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, i) =>
      forked<{ result: LoadResult; acked: Acked }>('locationLoad.ts', {
        port,
        connections: share(conns, loaders, i),
        seconds: duration,
        drivers,
        slot: nextSlot++,
        route,
        ...(perSecond ? { perSecond: share(perSecond, loaders, i) } : {}),
      } satisfies LocationTask),
    ),
  );
  return { result: combine(parts.map((p) => p.result)), acked: parts.map((p) => p.acked) };
}

/** How many acknowledged positions have no row with their values. */
function missing(acked: Acked[], stored: Set<string>): number {
  let lost = 0;
  for (const list of acked) for (let i = 0; i < list.length; i += 3) if (!stored.has(`${list[i]}:${list[i + 1]}:${list[i + 2]}`)) lost++;
  return lost;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export interface Setup {
  /** "SQLite, 1 process" */
  label: string;
  env: Record<string, string>;
  connections: number;
  loaders: number;
  probe(): Promise<Probe>;
}

/** A bare Fastify no-op process, with the given pieces of the server's stack. */
async function startBare(pieces: string[] = []): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = fork(path.join(benchDir, 'bare.ts'), [], {
    env: { ...process.env, BENCH_BARE_WITH: pieces.join(',') },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`bare Fastify ended early (${code})`)));
  });
  child.removeAllListeners('exit');
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Each global piece of the server's stack alone on the bare Fastify no-op, against the bare one in the same turn. */
export async function hookCosts(connections: number, loaders: number, drivers: BenchDriver[]): Promise<Measured[]> {
  const rows: Measured[] = [];
  const bare = await startBare();
  try {
    for (const piece of PIECES) {
      const alone = await ceilingLoad(bare.port, drivers, connections, seconds, loaders);
      const withPiece = await startBare([piece]);
      try {
        const w = await ceilingLoad(withPiece.port, drivers, connections, seconds, loaders);
        const cost = 100 * (1 - w.rps / alone.rps);
        rows.push({ name: `bare Fastify no-op with the server's ${piece} (${fmt(cost, 0)} % below the bare one's ${fmt(alone.rps)}/s)`, ...w });
      } finally {
        await withPiece.stop();
      }
    }
    const all = await startBare([...PIECES]);
    try {
      rows.push({ name: "bare Fastify no-op with all the server's global pieces", ...(await ceilingLoad(all.port, drivers, connections, seconds, loaders)) });
    } finally {
      await all.stop();
    }
  } finally {
    await bare.stop();
  }
  return rows;
}

/** The interleaved rounds: bare ceiling, stack no-op, updateLocation, ... on one seeded server. */
export async function locationRounds(setup: Setup, staffKey: string): Promise<LocationOutcome> {
  const env = { ...setup.env, ...history, BENCH_DRIVERS: String(historyDrivers), BENCH_STAFF_KEY: staffKey };
  const server = await startServer(env);
  const ceiling: Figure = { name: `${setup.label}: the ceiling, a bare Fastify no-op`, rps: [], p99: [] };
  const stack: Figure = { name: `${setup.label}: a no-op on the server's stack {"status":1}`, rps: [], p99: [] };
  const location: Figure = { name: `${setup.label}: updateLocation, ${fmt(historyDrivers)} drivers`, rps: [], p99: [] };
  const rows: Measured[] = [];
  let lost = false;
  let mixed: LocationOutcome['mixed'] = { rps: 0, p50: NaN, p99: NaN, acknowledged: 0, failed: 0, stored: 0 };
  const probe = await setup.probe();
  const bare = await startBare();
  try {
    const { port, drivers } = server;
    await ceilingLoad(bare.port, drivers, setup.connections, 2, setup.loaders); // warm-up, not counted
    await ceilingLoad(port, drivers, setup.connections, 2, setup.loaders);
    await locationLoad(port, drivers, setup.connections, 2, setup.loaders);
    for (let round = 1; round <= rounds; round++) {
      for (const [figure, target] of [[ceiling, bare.port], [stack, port]] as const) {
        const c = await ceilingLoad(target, drivers, setup.connections, seconds, setup.loaders);
        figure.rps.push(c.rps);
        figure.p99.push(c.p99);
        rows.push({ name: `${figure.name}, round ${round}`, ...c });
      }
      const before = await probe.maxId();
      const l = await locationLoad(port, drivers, setup.connections, seconds, setup.loaders);
      location.rps.push(l.result.rps);
      location.p99.push(l.result.p99);
      const gone = missing(l.acked, await probe.positionsAfter(before));
      if (gone > 0 || l.result.failed > 0) lost = true;
      rows.push({ name: `${location.name}, round ${round}`, ...l.result, stored: l.result.acknowledged - gone });
    }
    const before = await probe.maxId();
    const task: MixedTask = { port, seconds: Math.max(seconds, 5), drivers, staffKey, slot: nextSlot++, ...mixedRates };
    const m = await forked<MixedAnswer>('mixedLoad.ts', task);
    const stored = m.positions.acknowledged - missing([m.acked], await probe.positionsAfter(before));
    if (stored < m.positions.acknowledged) lost = true;
    const label = `${setup.label}, the mixed round`;
    mixed = { ...m.positions, stored };
    rows.push({ name: `${label}: updateLocation at ${fmt(mixedRates.positionsPerSecond)}/s`, ...mixed });
    rows.push({ name: `${label}: status changes at ${fmt(mixedRates.statusChangesPerSecond)}/s`, ...m.statusChanges });
    for (const [screen, r] of Object.entries(m.screens)) {
      rows.push({ name: `${label}: ${mixedRates.readersPerScreen} readers of the ${screen} at ${mixedRates.readsPerSecond}/s each`, ...r });
    }
  } finally {
    await bare.stop();
    await probe.close();
    await server.stop();
  }
  return { rows, figures: [ceiling, location, stack], mixed, drivers: server.drivers, lost };
}

/** Flips the duty status of a few drivers one request at a time each, until stopped; remembers what was acknowledged. */
function statusFlips(port: number, staffKey: string, drivers: BenchDriver[]) {
  const acked = new Map<number, number>();
  const pending = new Map<number, number>();
  let stopped = false;
  const runs = drivers.map(async (d) => {
    let status = 1;
    while (!stopped) {
      status = status === 1 ? 0 : 1;
      pending.set(d.id, status);
      try {
        const res = await fetch(`http://127.0.0.1:${port}${STATUS_CHANGE_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${staffKey}` },
          body: JSON.stringify({ id: d.id, status }),
        });
        if (res.ok && (await res.json()).status === 1) acked.set(d.id, status);
      } catch {
        return; // the server is gone
      }
    }
  });
  return {
    acked,
    pending,
    stop: async () => {
      stopped = true;
      await Promise.all(runs);
    },
  };
}

/** Staff adjustments for a few drivers, one request at a time each, until stopped; remembers the ids acknowledged. */
function moneyMovements(port: number, staffKey: string, drivers: BenchDriver[]) {
  const acked: number[] = [];
  let stopped = false;
  const runs = drivers.map(async (d, i) => {
    while (!stopped) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/v1/ops/drivers/${d.id}/movements`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${staffKey}` },
          body: JSON.stringify({ amount: (i % 2 ? -1 : 1) * (250 + i), kind: 'bonus' }),
        });
        const answer = res.ok ? await res.json() : null;
        if (answer?.status === 1) acked.push(answer.movement.id);
      } catch {
        return; // the server is gone
      }
    }
  });
  return {
    acked,
    stop: async () => {
      stopped = true;
      await Promise.all(runs);
    },
  };
}

/** Kills the server with SIGKILL in the middle of a load, starts it again and looks for every acknowledged write. */
export async function crashRound(setup: Setup, staffKey: string): Promise<{ check: string; lost: boolean }> {
  const env = { ...setup.env, BENCH_HISTORY_POSITIONS: '0', BENCH_DRIVERS: String(Math.min(historyDrivers, 1000)), BENCH_STAFF_KEY: staffKey };
  const server = await startServer(env);
  const probe = await setup.probe();
  const before = await probe.maxId();
  const flips = statusFlips(server.port, staffKey, server.drivers.slice(0, STATUS_DRIVERS));
  const moneyDrivers = server.drivers.slice(STATUS_DRIVERS, STATUS_DRIVERS + MONEY_DRIVERS);
  const money = moneyMovements(server.port, staffKey, moneyDrivers);
  // The generators take a second to start: the kill comes well inside their load.
  const duration = 8;
  const load = locationLoad(server.port, server.drivers, setup.connections, duration, setup.loaders, undefined, CRASH_POSITIONS_PER_SECOND);
  await new Promise((resolve) => setTimeout(resolve, 5000));
  for (const pid of server.pids) process.kill(pid, 'SIGKILL');
  const { result, acked } = await load;
  await flips.stop();
  await money.stop();
  await probe.close();
  // Started again on the same database: what it finds is what survived.
  const again = await startServer({ ...setup.env, BENCH_SEED: '0', BENCH_HISTORY_POSITIONS: '0', BENCH_STAFF_KEY: staffKey });
  const after = await setup.probe();
  try {
    const gone = missing(acked, await after.positionsAfter(before));
    const statuses = await after.statuses([...flips.pending.keys()]);
    // The change on the way when the server died may or may not have been committed.
    const badStatus = [...flips.acked].filter(([id, status]) => statuses.get(id) !== status && statuses.get(id) !== flips.pending.get(id)).length;
    const moneyGone = money.acked.length - (await after.movementsFound(money.acked));
    const balancesOff = await after.balancesOff(moneyDrivers.map((d) => d.id));
    const lost = gone > 0 || badStatus > 0 || moneyGone > 0 || balancesOff > 0 || result.acknowledged === 0;
    return {
      lost,
      check:
        `${setup.label}, SIGKILL under load and restart: ${fmt(result.acknowledged)} positions acknowledged (at ${fmt(CRASH_POSITIONS_PER_SECOND)}/s), ${fmt(gone)} missing after restart; ` +
        `${fmt(flips.acked.size)} drivers' acknowledged status changes, ${fmt(badStatus)} lost; ` +
        `${fmt(money.acked.length)} acknowledged money movements, ${fmt(moneyGone)} missing, ${fmt(balancesOff)} kept balances off their sums: ${lost ? 'LOST' : 'none lost'}`,
    };
  } finally {
    await after.close();
    await again.stop();
  }
}

const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '-';

/** "median 4,812/s (4,700–4,950)" */
export const spread = (xs: number[], digits = 0, unit = '') =>
  `median ${fmt(median(xs), digits)}${unit} (${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)})`;

export function sqliteSetup(dataDir: string, connections: number, loaders: number): Setup {
  return { label: 'SQLite, 1 process', env: { BENCH_ROLE: 'single', DATA_DIR: dataDir, DATABASE_URL: '' }, connections, loaders, probe: async () => sqliteProbe(dataDir) };
}

export async function postgresSetup(dataDir: string, url: string, schema: string, workers: number, connections: number, loaders: number): Promise<Setup> {
  const port = await freePort();
  return {
    label: `PostgreSQL, ${workers} processes`,
    env: { BENCH_ROLE: 'primary', BENCH_WORKERS: String(workers), BENCH_PORT: String(port), BENCH_PG_SCHEMA: schema, DATABASE_URL: url, DATA_DIR: dataDir },
    connections,
    loaders,
    probe: () => postgresProbe(url, schema),
  };
}

export type { BenchServer };
