// npm run bench: the driver API's hottest path, updateLocation, against a Fastify route that only
// answers {"status":1} on the same stack.
//   1. embedded SQLite, durable commits (synchronous FULL), one process — goal: ≥ 60 % of the ceiling
//   2. PostgreSQL (fsync on), BENCH_WORKERS processes sharing it — goal: ≥ 15,000 updates/s, p99 < 50 ms
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a fresh schema, dropped afterwards), else a
// throwaway cluster from /usr/lib/postgresql/*/bin. Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS
// (100), BENCH_PG_CONNECTIONS (200), BENCH_WORKERS (6), BENCH_DRIVERS (2000), BENCH_PG_LOADERS (3),
// BENCH_SQLITE_LOADERS (1), BENCH_SKIP_PG=1. Latencies of several load generators are the worst one's.
// Every run also checks that each acknowledged position was stored.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from './postgres.ts';
import type { LoadResult, LoadTask } from './load.ts';
import { CEILING_PATH, type BenchDriver } from './shared.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const pgConnections = Number(process.env.BENCH_PG_CONNECTIONS ?? 200);
const workers = Number(process.env.BENCH_WORKERS ?? 6);
// autocannon tops out near 20-30k req/s per process: several share the PostgreSQL load.
const sqliteLoaders = Number(process.env.BENCH_SQLITE_LOADERS ?? 1);
const pgLoaders = Number(process.env.BENCH_PG_LOADERS ?? 3);
const LOCATION_PATH = '/v1/apidriver/updateLocation';

interface Measured {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  acknowledged: number;
  failed: number;
  stored?: number;
}

interface Server {
  child: ChildProcess;
  port: number;
  drivers: BenchDriver[];
  stored(): Promise<number>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const child = fork(path.join(here, 'server.ts'), [], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ port: number; drivers: BenchDriver[] }>((resolve, reject) => {
    child.on('message', (m: { ready?: boolean; port: number; drivers: BenchDriver[] }) => {
      if (m.ready) resolve(m);
    });
    child.once('exit', (code) => reject(new Error(`bench server ended early (${code})`)));
  });
  return {
    child,
    ...ready,
    stored: () =>
      new Promise((resolve) => {
        const listener = (m: { stored?: number }) => {
          if (typeof m.stored !== 'number') return;
          child.off('message', listener);
          resolve(m.stored);
        };
        child.on('message', listener);
        child.send({ count: true });
      }),
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The load of `loaders` generator processes together: counts add up, latencies are the worst seen. */
async function load(port: number, route: string, drivers: BenchDriver[], conns: number, duration: number, loaders: number): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, i) => {
      const child = fork(path.join(here, 'load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const connections = Math.floor(conns / loaders) + (i < conns % loaders ? 1 : 0);
      child.send({ port, route, connections, seconds: duration, drivers } satisfies LoadTask);
      return new Promise<LoadResult>((resolve, reject) => {
        child.once('message', (m: { result?: LoadResult; error?: string }) => (m.result ? resolve(m.result) : reject(new Error(m.error))));
        child.once('exit', (code) => code !== 0 && reject(new Error(`load generator ended (${code})`)));
      });
    }),
  );
  return {
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    acknowledged: parts.reduce((sum, p) => sum + p.acknowledged, 0),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
  };
}

async function measure(name: string, server: Server, route: string, conns: number, loaders: number): Promise<Measured> {
  await load(server.port, route, server.drivers, conns, 2, loaders); // warm-up, not counted
  const before = route === LOCATION_PATH ? await server.stored() : 0;
  const m: Measured = { name, ...(await load(server.port, route, server.drivers, conns, seconds, loaders)) };
  // Answers still on the way when the run stopped were committed too: stored may exceed acknowledged.
  if (route === LOCATION_PATH) m.stored = (await server.stored()) - before;
  return m;
}

async function sqliteRuns(): Promise<Measured[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-'));
  const server = await startServer({ BENCH_ROLE: 'single', DATA_DIR: dataDir, DATABASE_URL: '' });
  try {
    return [
      await measure('SQLite, 1 process: ceiling {"status":1}', server, CEILING_PATH, connections, sqliteLoaders),
      await measure('SQLite, 1 process: updateLocation', server, LOCATION_PATH, connections, sqliteLoaders),
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRuns(): Promise<Measured[]> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  let cluster: ThrowawayPostgres | null = null;
  let url = given;
  let schema = '';
  if (given) {
    schema = `bench_${randomBytes(4).toString('hex')}`;
    await adminQuery(url, `create schema ${schema}`);
  } else {
    cluster = await startThrowawayPostgres();
    url = cluster.url;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-'));
  const port = await freePort();
  const server = await startServer({
    BENCH_ROLE: 'primary',
    BENCH_WORKERS: String(workers),
    BENCH_PORT: String(port),
    BENCH_PG_SCHEMA: schema,
    DATABASE_URL: url,
    DATA_DIR: dataDir,
  });
  try {
    return [
      await measure(`PostgreSQL, ${workers} processes: ceiling {"status":1}`, server, CEILING_PATH, pgConnections, pgLoaders),
      await measure(`PostgreSQL, ${workers} processes: updateLocation`, server, LOCATION_PATH, pgConnections, pgLoaders),
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) await adminQuery(url, `drop schema ${schema} cascade`);
    await cluster?.stop();
  }
}

async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function table(rows: Measured[]) {
  const head = ['run', 'req/s', 'p50 ms', 'p99 ms', 'acked', 'failed', 'stored'];
  const body = rows.map((r) => [r.name, fmt(r.rps), fmt(r.p50, 1), fmt(r.p99, 1), fmt(r.acknowledged), fmt(r.failed), r.stored === undefined ? '-' : fmt(r.stored)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const b of body) console.log(line(b));
}

const results: Measured[] = [];
const verdicts: string[] = [];
let lost = false;

console.log(`updateLocation benchmark: ${seconds} s per run, ${connections} connections (SQLite), ${pgConnections} (PostgreSQL)`);
const [ceiling, sqlite] = await sqliteRuns();
results.push(ceiling, sqlite);
const share = (100 * sqlite.rps) / ceiling.rps;
verdicts.push(`SQLite: updateLocation at ${fmt(share, 1)} % of the ceiling (goal ≥ 60 %): ${share >= 60 ? 'met' : 'MISSED'}`);

if (process.env.BENCH_SKIP_PG !== '1') {
  const [pgCeiling, pgLocation] = await postgresRuns();
  results.push(pgCeiling, pgLocation);
  const okRate = pgLocation.rps >= 15_000;
  const okP99 = pgLocation.p99 < 50;
  verdicts.push(
    `PostgreSQL: updateLocation ${fmt(pgLocation.rps)}/s, p99 ${fmt(pgLocation.p99, 1)} ms (goal ≥ 15,000/s, p99 < 50 ms): ${okRate && okP99 ? 'met' : 'MISSED'}`,
  );
}

table(results);
console.log('');
for (const r of results) {
  if (r.stored === undefined) continue;
  const kept = r.stored >= r.acknowledged && r.failed === 0;
  if (!kept) lost = true;
  verdicts.push(`${r.name}: ${fmt(r.acknowledged)} acknowledged, ${fmt(r.stored)} stored, ${fmt(r.failed)} failed: ${kept ? 'none lost' : 'LOST OR FAILED'}`);
}
for (const v of verdicts) console.log(v);
process.exit(lost ? 1 : 0);
