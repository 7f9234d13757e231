// npm run bench: the driver API's hottest path, updateLocation, against a Fastify route that only
// answers {"status":1} on the same stack, and the realtime channel's delivery of a status change.
//   1. embedded SQLite, one process, on a year of history; positions committed without a flush to the disk
//      (synchronous NORMAL: they survive a crash of the process, the crash round checks it), the rest with one
//      (see location.ts) — goal: ≥ 70 % of the ceiling and p99 < 50 ms at 5,000 drivers reporting
//   2. PostgreSQL (fsync on), BENCH_WORKERS processes sharing it, on the same history — goal:
//      ≥ 25,000 updates/s, p99 < 50 ms. Both interleaved with their ceiling over BENCH_ROUNDS (3)
//      rounds, each acknowledged position checked by its value, then a crash round (SIGKILL under
//      load, restart, every acknowledged position and status change looked for).
//      BENCH_QUICK=1: a short version (500 drivers, 200,000 positions, 3 s runs).
//   3. realtime, SQLite, one process: 10,000 connected clients, change → frame p50/p99 and the
//      server's memory per connection (see realtime.ts), beside a plain `ws` server doing the same
//      (plainWs.ts) — goals: ≤ 5 KiB heap per idle client, p99 from the change request ≤ 2× the plain one's
//   4. realtime, PostgreSQL, two processes: changed through one, delivered by the other (LISTEN/NOTIFY)
//   5. the balance and reports under concurrent readers: 32 readers per screen of drivers with a
//      seeded year, SQLite and PostgreSQL, in process (see days.ts) — goal: p99 < 50 ms for the
//      balance, a day, a month and a year
//   6. realtime, SQLite, one process: healthy clients beside slow and greedy sockets of one account —
//      goals: healthy p99 ≤ 10 ms, event loop delay ≤ 50 ms; peak RSS printed (see slow.ts)
//   7. web: the first visit beside a bare Expo web app, and the location cadence in the browser with
//      the CPU slowed 4× (see web.ts and webCadence.ts); signed in: the tap on "sign in" → the first
//      order card on 4G, against the network floor (see webSignIn.ts) — goal: ≤ 1.3× the floor
//   8. money, SQLite and PostgreSQL: SIGKILL with wallet confirmations in flight, then no spent code
//      without its credit and balances equal to their sums (see payments.ts)
//   9. automatic dispatch simulated on SQLite and PostgreSQL: 2,000 drivers, 100 orders a minute
//      (see dispatch.ts) — goals: a decision's p99 < 20 ms, ≥ 99 % accepted within 2 minutes
//  10. console: 2,000 drivers reporting and an order step a second beside headless consoles, 20
//      consoles' cost to the server, a console's heap over 10 minutes, the suggestions' p99; on
//      PostgreSQL two processes with a console on each seeing every change (see console.ts)
//  11. idle: the server's start time and idle RSS beside a bare Fastify + SQLite server — goal: ≤ 1.5×
//      each (see idle.ts)
// BENCH_ONLY=location, realtime, days, slow, web, signin, money, dispatch, console or idle runs one part (a comma list of all is the default).
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a fresh schema, dropped afterwards), else a
// throwaway cluster from /usr/lib/postgresql/*/bin. Settings: BENCH_SECONDS (10), BENCH_ROUNDS (3), BENCH_QUICK=1, BENCH_CONNECTIONS
// (100), BENCH_PG_CONNECTIONS (200), BENCH_WORKERS (4), BENCH_DRIVERS (2000), BENCH_PG_LOADERS (3),
// BENCH_SQLITE_LOADERS (3), BENCH_SKIP_PG=1, and realtime.ts's. Latencies of several load generators are the worst one's.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createOwnSchema, withOwnSchema, type OwnSchema } from '../src/db/pgSchema.ts';
import { freePort, startServer, type BenchServer, type Measured } from './harness.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from './postgres.ts';
import { measureRealtime, openFilesLimit, realtimeClients, type RealtimeMeasured } from './realtime.ts';
import { measureDays, type DaysOutcome } from './days.ts';
import { measureDispatch, type DispatchMeasured } from './dispatch.ts';
import { greedySessions, measureSlowRound, slowHealthy, slowSockets, type SlowMeasured } from './slow.ts';
import { paymentsCrashRounds } from './payments.ts';
import { measureWeb } from './web.ts';
import { measureIdle } from './idle.ts';
import { measureCadence } from './webCadence.ts';
import { measureSignIn } from './webSignIn.ts';
import { measureConsole, measureConsoleProcesses, type ConsoleMeasured } from './console.ts';
import { crashRound, hookCosts, locationRounds, median, postgresSetup, quick, spread, sqliteSetup, type LocationOutcome } from './location.ts';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const pgConnections = Number(process.env.BENCH_PG_CONNECTIONS ?? 200);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
// autocannon tops out near 20-30k req/s per process: several share the load, so that the bare
// Fastify ceiling is the server's, not one generator's.
const sqliteLoaders = Number(process.env.BENCH_SQLITE_LOADERS ?? 3);
const pgLoaders = Number(process.env.BENCH_PG_LOADERS ?? 3);
const PARTS = ['location', 'realtime', 'days', 'slow', 'web', 'signin', 'money', 'dispatch', 'console', 'idle'];
const parts = new Set((process.env.BENCH_ONLY || PARTS.join(',')).split(',').map((p) => p.trim()));
for (const p of parts) if (!PARTS.includes(p)) throw new Error(`BENCH_ONLY: unknown part ${p} (${PARTS.join(', ')})`);
// Only the parts with a PostgreSQL round start a database.
const POSTGRES_PARTS = ['location', 'money', 'realtime', 'days', 'dispatch', 'console'];
const withPostgres = process.env.BENCH_SKIP_PG !== '1' && POSTGRES_PARTS.some((p) => parts.has(p));

async function withDataDir<T>(run: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-'));
  try {
    return await run(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withServer<T>(env: Record<string, string>, run: (server: BenchServer) => Promise<T>): Promise<T> {
  const server = await startServer(env);
  try {
    return await run(server);
  } finally {
    await server.stop();
  }
}

const staffKey = randomBytes(16).toString('hex');

const realtimeName = (where: string) => `${where}: status change → client, ${realtimeClients.toLocaleString('en-US')} connected`;

function sqliteRealtimeRun(): Promise<RealtimeMeasured> {
  const env = { BENCH_ROLE: 'single', DATABASE_URL: '', BENCH_DRIVERS: String(realtimeClients), BENCH_STAFF_KEY: staffKey };
  return withDataDir((dataDir) =>
    withServer({ ...env, DATA_DIR: dataDir }, (server) =>
      measureRealtime({ name: realtimeName('SQLite, 1 process'), server, subscribePort: server.port, changePort: server.port, staffKey, addressBlock: 1 }),
    ),
  );
}

/** The same clients and changes against a plain `ws` server (plainWs.ts): the reference for the channel's goals. */
async function plainRealtimeRun(): Promise<RealtimeMeasured> {
  return withDataDir(async (dataDir) => {
    const server = await startServer({ BENCH_DRIVERS: String(realtimeClients), DATA_DIR: dataDir }, 'plainWs.ts');
    try {
      return await measureRealtime({ name: realtimeName('a plain ws server'), server, subscribePort: server.port, changePort: server.port, staffKey, addressBlock: 3 });
    } finally {
      await server.stop();
    }
  });
}

function sqliteSlowRun(): Promise<SlowMeasured> {
  const name = `SQLite, 1 process: ${fmt(slowHealthy)} healthy clients beside ${fmt(slowSockets)} slow sockets of one account`;
  const env = { BENCH_ROLE: 'single', DATABASE_URL: '', BENCH_DRIVERS: String(slowHealthy), BENCH_GREEDY_SESSIONS: String(greedySessions), BENCH_STAFF_KEY: staffKey };
  return withDataDir((dataDir) => withServer({ ...env, DATA_DIR: dataDir }, (server) => measureSlowRound(name, server, staffKey, 3)));
}

/** A PostgreSQL database for the run: a fresh schema of the given one, or a throwaway cluster. */
async function withPostgresDatabase<T>(run: (url: string, schema: string) => Promise<T>): Promise<T> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  let cluster: ThrowawayPostgres | null = null;
  let url = given;
  let schema: OwnSchema | null = null;
  if (given) {
    schema = await createOwnSchema(url, 'bench');
  } else {
    cluster = await startThrowawayPostgres();
    url = cluster.url;
  }
  try {
    return await run(url, schema?.name ?? '');
  } finally {
    await schema?.drop();
    await cluster?.stop();
  }
}

/** Two server processes on one database, each on its own port: changed through the first, delivered by the second. */
async function postgresRealtimeRun(url: string, schema: string): Promise<RealtimeMeasured> {
  const ports = [await freePort(), await freePort()];
  const env = {
    BENCH_ROLE: 'primary',
    BENCH_WORKERS: '2',
    BENCH_PORTS: ports.join(','),
    BENCH_PG_SCHEMA: schema,
    DATABASE_URL: url,
    BENCH_DRIVERS: String(realtimeClients),
    BENCH_STAFF_KEY: staffKey,
  };
  return withDataDir((dataDir) =>
    withServer({ ...env, DATA_DIR: dataDir }, (server) =>
      measureRealtime({
        name: realtimeName('PostgreSQL, 2 processes via LISTEN/NOTIFY'),
        server,
        changePort: server.ports[0],
        subscribePort: server.ports[1],
        worker: 1,
        staffKey,
        addressBlock: 2,
      }),
    ),
  );
}

const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '-';

function table(rows: Measured[]) {
  const head = ['run', 'req/s', 'p50 ms', 'p99 ms', 'acked', 'failed', 'stored', 'KiB/conn'];
  const opt = (n: number | undefined, digits = 0) => (n === undefined ? '-' : fmt(n, digits));
  const body = rows.map((r) => [
    r.name,
    opt(r.rps),
    fmt(r.p50, 1),
    fmt(r.p99, 1),
    fmt(r.acknowledged),
    fmt(r.failed),
    opt(r.stored),
    opt(r.kibPerConnection, 1),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const b of body) console.log(line(b));
}

const results: Measured[] = [];
const realtime: RealtimeMeasured[] = [];
let slow: SlowMeasured | null = null;
const verdicts: string[] = [];
let lost = false;
const daysOutcomes: DaysOutcome[] = [];

const started = performance.now();
if (parts.has('location')) {
  console.log(`updateLocation benchmark${quick ? ' (BENCH_QUICK)' : ''}: ${connections} connections (SQLite), ${pgConnections} (PostgreSQL)`);
}
if (parts.has('realtime')) {
  console.log(`realtime benchmark: ${realtimeClients.toLocaleString('en-US')} clients, open-files limit ${openFilesLimit()} per process`);
}

/** The rounds' rows, checks and verdicts; `judge` words the goal from the ceiling and location figures. */
function recordLocation(label: string, outcome: LocationOutcome, crash: { check: string; lost: boolean }, judge: (o: LocationOutcome) => string) {
  results.push(...outcome.rows);
  if (outcome.lost || crash.lost) lost = true;
  const { mixed } = outcome;
  const mixedOk = mixed.p99 < 50 && mixed.failed === 0;
  verdicts.push(
    judge(outcome),
    `${label}, the mixed round: updateLocation p99 ${fmt(mixed.p99, 1)} ms, ${fmt(mixed.failed)} refused of ${fmt(mixed.acknowledged + mixed.failed)} ` +
      `beside status changes and screen readers (goal p99 < 50 ms, none refused): ${mixedOk ? 'met' : 'not met'}`,
    crash.check,
  );
}

function recordMoney(crash: { check: string; lost: boolean }) {
  if (crash.lost) lost = true;
  verdicts.push(crash.check);
}

if (parts.has('location')) {
  await withDataDir(async (dataDir) => {
    const setup = sqliteSetup(dataDir, connections, sqliteLoaders);
    const outcome = await locationRounds(setup, staffKey);
    recordLocation(setup.label, outcome, await crashRound(setup, staffKey), ({ figures: [ceiling, location, stack] }) => {
      const shares = location.rps.map((rps, i) => (100 * rps) / ceiling.rps[i]);
      const stackShares = stack.rps.map((rps, i) => (100 * rps) / ceiling.rps[i]);
      const ok = median(shares) >= 70 && median(location.p99) < 50;
      return (
        `SQLite: updateLocation ${spread(location.rps)}/s, ${spread(shares, 1, ' %')} of the ceiling, a bare Fastify no-op (${spread(ceiling.rps)}/s), ` +
        `p99 ${spread(location.p99, 1, ' ms')} (goal ≥ 70 %, p99 < 50 ms): ${ok ? 'met' : 'not met'}; ` +
        `a no-op on the server's stack ${spread(stackShares, 1, ' %')} of the bare one`
      );
    });
    const pieces = await hookCosts(connections, sqliteLoaders, outcome.drivers);
    results.push(...pieces);
  });
}
if (parts.has('money')) recordMoney(await withDataDir((dataDir) => paymentsCrashRounds(sqliteSetup(dataDir, connections, sqliteLoaders), staffKey)));
let plainRealtime: RealtimeMeasured | null = null;
if (parts.has('realtime')) {
  plainRealtime = await plainRealtimeRun();
  realtime.push(await sqliteRealtimeRun());
}
const dispatchRuns: DispatchMeasured[] = [];
const consoleRuns: ConsoleMeasured[] = [];
if (parts.has('dispatch')) dispatchRuns.push(await measureDispatch('SQLite', null));
if (parts.has('slow')) slow = await sqliteSlowRun();

if (withPostgres) {
  await withPostgresDatabase(async (url, schema) => {
    if (parts.has('location')) {
      await withDataDir(async (dataDir) => {
        const setup = await postgresSetup(dataDir, url, schema, workers, pgConnections, pgLoaders);
        const outcome = await locationRounds(setup, staffKey);
        recordLocation(setup.label, outcome, await crashRound(setup, staffKey), ({ figures: [ceiling, location] }) => {
          const ok = median(location.rps) >= 25_000 && median(location.p99) < 50;
          return (
            `PostgreSQL, ${workers} processes: updateLocation ${spread(location.rps)}/s (the ceiling, a bare Fastify no-op in one process: ${spread(ceiling.rps)}/s), ` +
            `p99 ${spread(location.p99, 1, ' ms')} (goal ≥ 25,000/s, p99 < 50 ms): ${ok ? 'met' : 'not met'}`
          );
        });
      });
    }
    if (parts.has('money')) {
      recordMoney(await withDataDir(async (dataDir) => paymentsCrashRounds(await postgresSetup(dataDir, url, schema, workers, pgConnections, pgLoaders), staffKey)));
    }
    if (parts.has('realtime')) realtime.push(await postgresRealtimeRun(url, schema));
    if (parts.has('days')) daysOutcomes.push(await measureDays('PostgreSQL', { url, schema }));
    if (parts.has('dispatch')) {
      // A schema of its own: the location rounds' history is not the dispatch's.
      dispatchRuns.push(await withOwnSchema(url, 'dispatch', (own) => measureDispatch('PostgreSQL', url, own)));
    }
    if (parts.has('console')) {
      consoleRuns.push(await withOwnSchema(url, 'console', (own) => measureConsoleProcesses(url, own)));
    }
  });
}

results.push(...(plainRealtime ? [plainRealtime] : []), ...realtime);
if (parts.has('days')) daysOutcomes.unshift(await measureDays('SQLite'));
for (const outcome of daysOutcomes) {
  results.push(...outcome.rows);
  if (outcome.mismatched) lost = true;
  for (const r of outcome.rows.filter((row) => row.goal)) {
    verdicts.push(`${r.name}: p99 ${fmt(r.p99, 1)} ms (goal < 50 ms): ${r.p99 < 50 && r.failed === 0 ? 'met' : 'not met'}`);
  }
  verdicts.push(outcome.check);
}
if (slow) results.push(slow);
const webLines: string[] = [];
if (parts.has('web')) {
  for (const measured of [await measureWeb(), await measureCadence()]) {
    webLines.push(...measured.lines);
    verdicts.push(...measured.verdicts);
  }
}
if (parts.has('signin')) {
  const measured = await measureSignIn();
  webLines.push(...measured.lines);
  verdicts.push(...measured.verdicts);
}
if (parts.has('idle')) {
  const measured = await measureIdle();
  webLines.push(...measured.lines);
  verdicts.push(...measured.verdicts);
}
if (parts.has('console')) consoleRuns.unshift(await measureConsole());
for (const measured of consoleRuns) {
  webLines.push(...measured.lines);
  verdicts.push(...measured.verdicts);
}
if (results.length) table(results);
for (const line of webLines) console.log(line);
for (const run of dispatchRuns) {
  for (const line of run.lines) console.log(line);
  verdicts.push(...run.verdicts);
}
console.log('');
for (const r of results) {
  if (r.stored === undefined) continue;
  const kept = r.stored >= r.acknowledged && r.failed === 0;
  if (!kept) lost = true;
  verdicts.push(`${r.name}: ${fmt(r.acknowledged)} acknowledged, ${fmt(r.stored)} found by their values, ${fmt(r.failed)} failed: ${kept ? 'none lost' : 'LOST OR FAILED'}`);
}
if (plainRealtime) {
  const ours = realtime[0];
  const heapOk = ours.kibHeapPerConnection <= 5;
  const p99Ratio = ours.requestP99 / plainRealtime.requestP99;
  verdicts.push(
    `${ours.name}: heap per idle client ${fmt(ours.kibHeapPerConnection, 1)} KiB (a plain ws server: ${fmt(plainRealtime.kibHeapPerConnection, 1)} KiB; goal ≤ 5 KiB): ${heapOk ? 'met' : 'not met'}; ` +
      `p99 from the change request ${fmt(ours.requestP99, 1)} ms, ${fmt(p99Ratio, 2)}× the plain ws server's ${fmt(plainRealtime.requestP99, 1)} ms in this run (goal ≤ 2×): ${p99Ratio <= 2 ? 'met' : 'not met'}`,
  );
}
for (const r of [...(plainRealtime ? [plainRealtime] : []), ...realtime]) {
  const all = r.failed === 0 && r.connected === realtimeClients;
  if (!all) lost = true;
  verdicts.push(
    `${r.name}: ${fmt(r.connected)} connected in ${fmt(r.connectSeconds, 1)} s from ${r.processes} client processes, ` +
      `${fmt(r.acknowledged)} changes delivered, ${fmt(r.failed)} missed; from the change request's start ` +
      `p50 ${fmt(r.requestP50, 1)} ms, p99 ${fmt(r.requestP99, 1)} ms; server memory per connection ` +
      `${fmt(r.kibPerConnection!, 1)} KiB RSS (${fmt(r.kibHeapPerConnection, 1)} KiB heap): ${all ? 'every change delivered' : 'MISSED DELIVERIES'}`,
  );
}
if (slow) {
  const mib = (bytes: number) => fmt(bytes / 1024 / 1024, 0);
  const okP99 = slow.p99 <= 10;
  const okLoop = slow.loop.p99DelayMs <= 50;
  const closes = Object.entries(slow.greedy.closes).map(([code, n]) => `${code} ×${n}`).join(', ') || 'none';
  if (slow.failed > 0) lost = true;
  verdicts.push(
    `${slow.name}: healthy delivery p99 ${fmt(slow.p99, 1)} ms (goal ≤ 10 ms): ${okP99 ? 'met' : 'not met'}; ` +
      `event loop delay p99 ${fmt(slow.loop.p99DelayMs, 1)} ms (goal ≤ 50 ms): ${okLoop ? 'met' : 'not met'}, max ${fmt(slow.loop.maxDelayMs, 1)} ms; ` +
      `peak RSS ${mib(slow.loop.peakRss)} MiB (${mib(slow.loop.startRss)} MiB before the slow sockets); ` +
      `${fmt(slow.failed)} healthy changes missed`,
    `  the slow account: ${fmt(slow.greedy.changes)} changes of its document (${fmt(slow.greedy.changes / slow.greedy.seconds)}/s), ` +
      `${fmt(slow.greedy.readerDocuments)} documents reached its slow readers; closes seen by its sockets: ${closes}`,
  );
}
for (const v of verdicts) console.log(v);
console.log(`\nwhole run: ${fmt((performance.now() - started) / 1000, 0)} s`);
process.exit(lost ? 1 : 0);
