// A benchmark server process, started by run.ts. BENCH_ROLE:
//   single   one server process (the embedded SQLite run)
//   primary  migrates and seeds, then forks BENCH_WORKERS workers sharing one port (PostgreSQL)
//   worker   one of those (started by the primary through node:cluster)
// It talks to run.ts over IPC: {ready, port, ports, drivers} once listening; {count} → {stored};
// {memory, worker?} → {memory} (of the given worker when a primary). BENCH_PORTS (a comma list) gives
// each worker its own port instead of one shared BENCH_PORT; BENCH_STAFF_KEY the ops API's key.
// BENCH_GREEDY_SESSIONS (single only): one more driver with that many sessions, sent as `greedy`;
// {loop: 'start'} starts watching the event loop's delay and the RSS, {loop: 'read'} → {loop: LoopReading}.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { now, type DB } from '../src/db/index.ts';
import { setDutyStatus } from '../src/domain/drivers.ts';
import { createSession } from '../src/domain/sessions.ts';
import { HOT_ROUTE_OPTIONS } from '../src/routes/delivery.ts';
import { staffGuard } from '../src/http/ops.ts';
import { seedHistory } from './history.ts';
import { CEILING_PATH, STATUS_CHANGE_PATH, type BenchDriver, type GreedyAccount, type LoopReading, type ServerMemory } from './shared.ts';

/** The same stack as every route, answering at once: what Fastify itself costs here. */
function ceilingRoute(app: FastifyInstance) {
  app.post(CEILING_PATH, HOT_ROUTE_OPTIONS, async () => ({ status: 1 }));
}

/**
 * The ops API's status change (the same domain call), answering also when the change was committed
 * and its fan-out began, on the machine-wide monotonic clock (process.hrtime), so the client can
 * time the delivery alone.
 */
function stampedStatusRoute(app: FastifyInstance) {
  app.post(STATUS_CHANGE_PATH, { onRequest: staffGuard(app.services) }, async (request) => {
    const { id, status } = request.body as { id: number; status: number };
    const hub = app.services.realtime;
    let changedAt = 0n;
    const realtime = Object.create(hub) as typeof hub;
    realtime.driverDocumentChanged = (driverId: number) => {
      changedAt = process.hrtime.bigint();
      return hub.driverDocumentChanged(driverId);
    };
    const done = await setDutyStatus({ ...app.services, realtime }, id, status);
    return { status: done ? 1 : 0, changed_at: String(changedAt) };
  });
}

const role = process.env.BENCH_ROLE ?? 'single';
const port = Number(process.env.BENCH_PORT ?? 0);
const driverCount = Number(process.env.BENCH_DRIVERS ?? 2000);
const pgSchema = process.env.BENCH_PG_SCHEMA || undefined;
const ports = (process.env.BENCH_PORTS ?? '').split(',').filter(Boolean).map(Number);
// Every worker of a primary must accept the same key.
const staffKey = process.env.BENCH_STAFF_KEY || randomBytes(16).toString('hex');
const silent = { write: () => undefined };

async function start() {
  const config = loadConfig({ ...process.env, SEED_DEMO: '0', LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' });
  return buildApp({ config, staffKey, pgSchema, logStream: silent, extraRoutes: [ceilingRoute, stampedStatusRoute] });
}

// BENCH_SEED=0: a restart on the database of an earlier run (the crash round), nothing added.
const seeding = process.env.BENCH_SEED !== '0';
const history = {
  positions: Number(process.env.BENCH_HISTORY_POSITIONS ?? 0),
  orders: Number(process.env.BENCH_HISTORY_ORDERS ?? 0),
  movements: Number(process.env.BENCH_HISTORY_MOVEMENTS ?? 0),
};

async function seed(db: DB, dialect: 'sqlite' | 'postgres', timeZone: string): Promise<BenchDriver[]> {
  if (!seeding) return [];
  const drivers = await seedDrivers(db);
  if (history.positions > 0) {
    const t0 = performance.now();
    await seedHistory(db, dialect, timeZone, drivers[0].id, drivers.at(-1)!.id, history);
    const took = ((performance.now() - t0) / 1000).toFixed(0);
    console.log(`  seeded a year of history (${dialect}): ${history.positions.toLocaleString('en-US')} positions, ${history.orders.toLocaleString('en-US')} orders, ${history.movements.toLocaleString('en-US')} movements in ${took} s`);
  }
  return drivers;
}

/** A bench driver on duty; it never signs in: its sessions are made directly. */
async function insertDriver(db: DB, userName: string, lastName: string): Promise<number> {
  const { id } = await db
    .insertInto('drivers')
    .values({
      user_name: userName,
      password_hash: '-',
      first_name: 'سائق',
      last_name: lastName,
      phone_number: '0790000000',
      email: null,
      company_id: null,
      image: null,
      wallet_number: null,
      duty_status: 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const benchSession = (db: DB, id: number) => createSession(db, id, { appVersion: '1.6', platform: 'android' });

async function seedDrivers(db: DB): Promise<BenchDriver[]> {
  return db.transaction().execute(async (tx) => {
    const drivers: BenchDriver[] = [];
    const tag = randomBytes(4).toString('hex');
    for (let i = 0; i < driverCount; i++) {
      const id = await insertDriver(tx as unknown as DB, `bench_${tag}_${i}`, String(i));
      drivers.push({ id, token: await benchSession(tx as unknown as DB, id) });
    }
    return drivers;
  });
}

async function seedGreedy(db: DB, sessions: number): Promise<GreedyAccount | undefined> {
  if (sessions <= 0) return undefined;
  const id = await insertDriver(db, `bench_greedy_${randomBytes(4).toString('hex')}`, 'كثير الاتصالات');
  const tokens: string[] = [];
  for (let i = 0; i < sessions; i++) tokens.push(await benchSession(db, id));
  return { id, tokens };
}

/** Watches the event loop's delay (10 ms resolution) and samples the RSS every 20 ms between start and read. */
function answerLoop() {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  let sampler: NodeJS.Timeout | null = null;
  let peakRss = 0;
  let startRss = 0;
  process.on('message', (message: { loop?: 'start' | 'read' }) => {
    if (message.loop === 'start') {
      delay.reset();
      delay.enable();
      startRss = peakRss = process.memoryUsage.rss();
      sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
    } else if (message.loop === 'read') {
      delay.disable();
      if (sampler) clearInterval(sampler);
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
      const loop: LoopReading = { maxDelayMs: delay.max / 1e6, p99DelayMs: delay.percentile(99) / 1e6, peakRss, startRss };
      process.send!({ loop });
    }
  });
}

async function countPositions(db: DB): Promise<number> {
  const row = await db.selectFrom('positions_history').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

function answerCounts(db: DB) {
  process.on('message', (message: { count?: boolean }) => {
    if (message.count) void countPositions(db).then((stored) => process.send!({ stored }));
  });
}

function memory(): ServerMemory {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

function answerMemory() {
  process.on('message', (message: { memory?: boolean }) => {
    if (message.memory) process.send!({ memory: memory() });
  });
}

if (role === 'worker') {
  const app = await start();
  await app.listen({ port, host: '127.0.0.1' });
  answerMemory();
  process.send!({ listening: true });
} else if (role === 'single') {
  const app = await start();
  const drivers = await seed(app.services.db, app.services.dialect, app.services.config.serviceTimeZone);
  const greedy = await seedGreedy(app.services.db, Number(process.env.BENCH_GREEDY_SESSIONS ?? 0));
  await app.listen({ port, host: '127.0.0.1' });
  answerCounts(app.services.db);
  answerMemory();
  answerLoop();
  const listening = (app.server.address() as { port: number }).port;
  process.send!({ ready: true, port: listening, ports: [listening], drivers, greedy, pids: [process.pid] });
} else {
  // Migrate and seed once, then let the workers serve; counts come from this process's own pool.
  const app = await start();
  const drivers = await seed(app.services.db, app.services.dialect, app.services.config.serviceTimeZone);
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  cluster.setupPrimary({ execArgv: process.execArgv });
  let listening = 0;
  const forked = Array.from({ length: workers }, (_, i) => {
    const worker = cluster.fork({ ...process.env, BENCH_ROLE: 'worker', BENCH_PORT: String(ports[i] ?? port) });
    worker.on('message', (m: { listening?: boolean; memory?: ServerMemory }) => {
      if (m.listening && ++listening === workers) {
        const pids = [process.pid, ...forked.map((w) => w.process.pid!)];
        process.send!({ ready: true, port: ports[0] ?? port, ports: ports.length ? ports : [port], drivers, pids });
      }
      if (m.memory) process.send!({ memory: m.memory });
    });
    return worker;
  });
  process.on('message', (m: { memory?: boolean; worker?: number }) => {
    if (!m.memory) return;
    if (m.worker === undefined) process.send!({ memory: memory() });
    else forked[m.worker]?.send({ memory: true });
  });
  cluster.on('exit', (_worker, code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM') console.error(`bench worker ended: ${code ?? signal}`);
  });
  answerCounts(app.services.db);
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    void app.close().then(() => process.exit(0));
  });
}
