// The realtime part of npm run bench: BENCH_RT_CLIENTS channels (10,000) connected to one server
// process, each following its driver's status document; then BENCH_RT_CHANGES changes (2,000, after
// a warm-up) as the ops API makes them, each timed from the committed change (the start of its
// fan-out) to the frame at that driver's client, and also from the change request's start. Clients live in BENCH_RT_PROCESSES processes (4, more when the open-files limit asks for
// it), each connecting from its own 127.x source address so ephemeral ports never run short;
// BENCH_RT_LANES (8) changes are under way at once.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ChangeResult, ChangeTask, ConnectResult, ConnectTask } from './clients.ts';
import { benchDir, percentile, type BenchServer, type Measured } from './harness.ts';

export const realtimeClients = Number(process.env.BENCH_RT_CLIENTS ?? 10_000);
const changeCount = Number(process.env.BENCH_RT_CHANGES ?? 2_000);
const warmUpCount = Math.min(500, Math.ceil(changeCount / 4));
const lanes = Number(process.env.BENCH_RT_LANES ?? 8);
/** sockets being opened at once per client process */
const CONNECT_CONCURRENCY = 100;
/** files a process needs besides its sockets (modules, database, pipes) */
const FILE_HEADROOM = 500;

/** The open-files limit of this process and its children. */
export function openFilesLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -n']).toString().trim();
  return text === 'unlimited' ? Infinity : Number(text);
}

export interface RealtimeMeasured extends Measured {
  connected: number;
  connectSeconds: number;
  processes: number;
  kibHeapPerConnection: number;
  /** from the change request's start instead, the durable write and HTTP included */
  requestP50: number;
  requestP99: number;
}

export interface RealtimeRun {
  name: string;
  server: BenchServer;
  /** the port the clients connect to, and the one the changes are made through */
  subscribePort: number;
  changePort: number;
  staffKey: string;
  /** which worker holds the sockets, when the server is a primary */
  worker?: number;
  /** x of the source addresses 127.77.x.<process>: every run its own */
  addressBlock: number;
}

export interface ClientProcess {
  child: ChildProcess;
  call<T>(request: object, key: string): Promise<T>;
}

export function clientProcess(): ClientProcess {
  const child = fork(path.join(benchDir, 'clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return {
    child,
    call: (request, key) =>
      new Promise((resolve, reject) => {
        const ended = (code: number | null) => reject(new Error(`realtime client process ended (${code})`));
        child.once('exit', ended);
        child.once('message', (m: Record<string, unknown>) => {
          child.off('exit', ended);
          if (key in m) resolve(m[key] as never);
          else reject(new Error(String(m.error)));
        });
        child.send(request);
      }),
  };
}

function processCount(clients: number): number {
  const limit = openFilesLimit();
  const requested = Number(process.env.BENCH_RT_PROCESSES ?? 4);
  return Math.max(requested, Math.ceil(clients / Math.max(1, limit - FILE_HEADROOM)));
}

/** Splits items into n nearly equal parts. */
export function split<T>(items: T[], n: number): T[][] {
  return Array.from({ length: n }, (_, i) => items.slice(Math.floor((i * items.length) / n), Math.floor(((i + 1) * items.length) / n)));
}

export async function changeAll(procs: ClientProcess[], run: RealtimeRun, count: number): Promise<ChangeResult> {
  const counts = split(Array.from({ length: count }), procs.length).map((part) => part.length);
  const perProcessLanes = Math.max(1, Math.round(lanes / procs.length));
  const parts = await Promise.all(
    procs.map((p, i) =>
      p.call<ChangeResult>(
        { changes: { port: run.changePort, staffKey: run.staffKey, count: counts[i], lanes: perProcessLanes, timeoutMs: 10_000 } satisfies ChangeTask },
        'changed',
      ),
    ),
  );
  return {
    latencies: parts.flatMap((p) => p.latencies),
    fromRequest: parts.flatMap((p) => p.fromRequest),
    missed: parts.reduce((n, p) => n + p.missed, 0),
    refused: parts.reduce((n, p) => n + p.refused, 0),
    dropped: parts.reduce((n, p) => n + p.dropped, 0),
  };
}

export async function measureRealtime(run: RealtimeRun): Promise<RealtimeMeasured> {
  const drivers = run.server.drivers.slice(0, realtimeClients);
  if (drivers.length < realtimeClients) throw new Error(`the server seeded ${drivers.length} drivers, ${realtimeClients} needed`);
  const limit = openFilesLimit();
  if (limit - FILE_HEADROOM < drivers.length) {
    throw new Error(`open-files limit ${limit} is too low for ${drivers.length} sockets in one server process; lower BENCH_RT_CLIENTS`);
  }
  const n = processCount(drivers.length);
  const before = await run.server.memory(run.worker);
  const procs = Array.from({ length: n }, clientProcess);
  try {
    const started = performance.now();
    const connects = await Promise.all(
      split(drivers, n).map((share, i) =>
        procs[i].call<ConnectResult>(
          {
            connect: { port: run.subscribePort, localAddress: `127.77.${run.addressBlock}.${i + 1}`, drivers: share, concurrency: CONNECT_CONCURRENCY } satisfies ConnectTask,
          },
          'connected',
        ),
      ),
    );
    const connectSeconds = (performance.now() - started) / 1000;
    const connected = connects.reduce((sum, c) => sum + c.connected, 0);
    const failures = connects.flatMap((c) => c.errors);
    if (failures.length) console.error(`${run.name}: ${drivers.length - connected} clients did not connect, e.g. ${failures.join('; ')}`);
    const after = await run.server.memory(run.worker);

    await changeAll(procs, run, warmUpCount);
    const result = await changeAll(procs, run, changeCount);
    const sorted = result.latencies.sort((a, b) => a - b);
    const fromRequest = result.fromRequest.sort((a, b) => a - b);
    return {
      name: run.name,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      acknowledged: sorted.length,
      failed: result.missed + result.refused + (drivers.length - connected) + result.dropped,
      kibPerConnection: connected ? (after.rss - before.rss) / connected / 1024 : NaN,
      kibHeapPerConnection: connected ? (after.heapUsed - before.heapUsed) / connected / 1024 : NaN,
      requestP50: percentile(fromRequest, 0.5),
      requestP99: percentile(fromRequest, 0.99),
      connected,
      connectSeconds,
      processes: n,
    };
  } finally {
    await closeAll(procs);
  }
}

export function closeAll(procs: ClientProcess[]): Promise<unknown> {
  return Promise.all(
    procs.map(
      (p) =>
        new Promise<void>((resolve) => {
          if (p.child.exitCode !== null) return resolve();
          p.child.once('exit', () => resolve());
          p.child.send({ close: true });
        }),
    ),
  );
}
