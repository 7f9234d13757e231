// The round with slow and greedy clients of npm run bench: BENCH_SLOW_HEALTHY (1,000) clients, each
// following its own driver's document, beside BENCH_SLOW_SOCKETS (200) sockets of one account
// spread over its sign-ins so that the server keeps every one (three a sign-in): 75 % read a burst
// five times a second, 15 % stop reading once subscribed and keep sending `ping`, 10 % flood frames;
// each comes back a second after the server closed it, while the account's document changes as
// fast as BENCH_SLOW_LANES (4) requests at once allow. For BENCH_SLOW_SECONDS (15) the healthy
// clients' documents change as in the realtime round; their delivery times, the server's event
// loop delay and its peak RSS are what the round reports.
import type { GreedyResult, GreedyTask } from './clients.ts';
import { percentile, type BenchServer, type Measured } from './harness.ts';
import { changeAll, clientProcess, closeAll, split, type RealtimeRun } from './realtime.ts';
import type { ConnectResult, ConnectTask } from './clients.ts';
import type { LoopReading } from './shared.ts';

export const slowHealthy = Number(process.env.BENCH_SLOW_HEALTHY ?? 1_000);
export const slowSockets = Number(process.env.BENCH_SLOW_SOCKETS ?? 200);
const seconds = Number(process.env.BENCH_SLOW_SECONDS ?? 15);
const lanes = Number(process.env.BENCH_SLOW_LANES ?? 4);
/** the server's default connections per sign-in */
export const SOCKETS_PER_SESSION = 3;
export const greedySessions = Math.ceil(slowSockets / SOCKETS_PER_SESSION);

export interface SlowMeasured extends Measured {
  loop: LoopReading;
  greedy: GreedyResult;
}

export async function measureSlowRound(name: string, server: BenchServer, staffKey: string, addressBlock: number): Promise<SlowMeasured> {
  const account = server.greedy;
  if (!account) throw new Error('the server seeded no greedy account (BENCH_GREEDY_SESSIONS)');
  const run: RealtimeRun = { name, server, subscribePort: server.port, changePort: server.port, staffKey, addressBlock };
  const healthy = [clientProcess(), clientProcess()];
  const greedy = clientProcess();
  try {
    const drivers = server.drivers.slice(0, slowHealthy);
    const connects = await Promise.all(
      split(drivers, healthy.length).map((share, i) =>
        healthy[i].call<ConnectResult>(
          { connect: { port: server.port, localAddress: `127.77.${addressBlock}.${i + 1}`, drivers: share, concurrency: 100 } satisfies ConnectTask },
          'connected',
        ),
      ),
    );
    const connected = connects.reduce((n, c) => n + c.connected, 0);
    await changeAll(healthy, run, 200); // warm-up, not counted

    server.watchLoop();
    const stalled = Math.round(slowSockets * 0.15);
    const flooders = Math.round(slowSockets * 0.1);
    const task: GreedyTask = {
      port: server.port,
      localAddress: `127.77.${addressBlock}.100`,
      staffKey,
      account,
      readers: slowSockets - stalled - flooders,
      stalled,
      flooders,
      lanes,
    };
    await greedy.call({ greedy: task }, 'greedyStarted');
    const started = performance.now();
    const latencies: number[] = [];
    let failed = drivers.length - connected;
    while (performance.now() - started < seconds * 1000) {
      const part = await changeAll(healthy, run, 500);
      latencies.push(...part.latencies);
      failed += part.missed + part.refused;
    }
    const loop = await server.readLoop();
    const result = await greedy.call<GreedyResult>({ stopGreedy: true }, 'greedy');
    const sorted = latencies.sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), acknowledged: sorted.length, failed, loop, greedy: result };
  } finally {
    await closeAll([...healthy, greedy]);
  }
}
