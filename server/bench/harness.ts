// The runner's side of the benchmark server processes (server.ts), shared by every part of the run.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchDriver, GreedyAccount, LoopReading, ServerMemory } from './shared.ts';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** One row of the printed table. */
export interface Measured {
  name: string;
  /** requests per second; absent for deliveries */
  rps?: number;
  p50: number;
  p99: number;
  acknowledged: number;
  failed: number;
  stored?: number;
  /** server memory per connected realtime client */
  kibPerConnection?: number;
}

export interface BenchServer {
  child: ChildProcess;
  /** where the load goes (every worker shares it) */
  port: number;
  /** with BENCH_PORTS: each worker's own port, in order */
  ports: number[];
  drivers: BenchDriver[];
  /** every process of the server (a primary's workers too), for the crash round's SIGKILL */
  pids: number[];
  /** with BENCH_GREEDY_SESSIONS */
  greedy?: GreedyAccount;
  stored(): Promise<number>;
  /** after a full collection; worker: which worker of a primary */
  memory(worker?: number): Promise<ServerMemory>;
  /** starts watching the event loop and the RSS (single process only) */
  watchLoop(): void;
  readLoop(): Promise<LoopReading>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** One answer of the server process to a request over IPC. */
function ask<T>(child: ChildProcess, request: object, pick: (m: Record<string, unknown>) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const listener = (m: Record<string, unknown>) => {
      const value = pick(m);
      if (value === undefined) return;
      child.off('message', listener);
      child.off('exit', ended);
      resolve(value);
    };
    const ended = (code: number | null) => reject(new Error(`bench server ended (${code})`));
    child.on('message', listener);
    child.once('exit', ended);
    child.send(request);
  });
}

/** A benchmark server process: server.ts, or another file answering the same messages (plainWs.ts). */
export async function startServer(env: Record<string, string>, file = 'server.ts'): Promise<BenchServer> {
  const child = fork(path.join(benchDir, file), [], {
    env: { ...process.env, ...env },
    // gc(): memory is read after a full collection, not with whatever garbage is pending.
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  type Ready = { ready?: boolean; port: number; ports?: number[]; drivers: BenchDriver[]; greedy?: GreedyAccount; pids?: number[] };
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.on('message', (m: Ready) => {
      if (m.ready) resolve(m);
    });
    child.once('exit', (code) => reject(new Error(`bench server ended early (${code})`)));
  });
  child.removeAllListeners('exit');
  return {
    child,
    port: ready.port,
    ports: ready.ports ?? [ready.port],
    drivers: ready.drivers,
    pids: ready.pids ?? [child.pid!],
    greedy: ready.greedy,
    watchLoop: () => void child.send({ loop: 'start' }),
    readLoop: () => ask(child, { loop: 'read' }, (m) => (m.loop as LoopReading | undefined) ?? undefined),
    stored: () => ask(child, { count: true }, (m) => (typeof m.stored === 'number' ? m.stored : undefined)),
    memory: (worker) => ask(child, { memory: true, worker }, (m) => (m.memory as ServerMemory | undefined) ?? undefined),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The value below which q of the sorted samples lie (nearest rank). */
export function percentile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
