// The load generator of the mixed round: in one process, positions at a fixed rate, duty status
// changes at a fixed rate and readers of the balance and report screens at a fixed rate each, all
// at once, as a day of the service brings them. Every acknowledged position is sent back for the
// runner to look for by its value. Receives a MixedTask over IPC, answers MixedAnswer.
//
// Requests are sent evenly spaced, each at its time whatever the answers before it (thousands of
// phones do not wait for each other), and timed from that time, so a stalled server counts in full.
// (autocannon's rate mode sends each connection's whole second at the start of the second: a burst
// every second that no day brings, and it times only from the actual send.)
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { percentile } from './harness.ts';
import { coordinates, type Acked, type LoadResult } from './locationLoad.ts';
import { STATUS_CHANGE_PATH, type BenchDriver } from './shared.ts';

export interface MixedTask {
  port: number;
  seconds: number;
  drivers: BenchDriver[];
  staffKey: string;
  slot: number;
  positionsPerSecond: number;
  statusChangesPerSecond: number;
  /** readers of each screen, and the requests per second each makes */
  readersPerScreen: number;
  readsPerSecond: number;
}

export interface MixedAnswer {
  positions: LoadResult;
  statusChanges: LoadResult;
  /** screen name → its readers' figures */
  screens: Record<string, LoadResult>;
  acked: Acked;
}

const DAY_MS = 86_400_000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The screens read, each with the body of a request (dates a little inside today's UTC day, so every zone accepts them). */
export const SCREENS: Record<string, [endpoint: string, body: () => Record<string, unknown>]> = {
  balance: ['getIncomeDetail', () => ({})],
  day: ['incomeReportDetail', () => ({ from_date: dayText(Date.now() - DAY_MS), to_date: dayText(Date.now() - DAY_MS) })],
  month: ['incomeReportDetail', () => ({ from_date: dayText(Date.now() - DAY_MS), to_date: dayText(Date.now() - 30 * DAY_MS) })],
  year: ['incomeReportDetail', () => ({ from_date: dayText(Date.now() - DAY_MS), to_date: dayText(Date.now() - 365 * DAY_MS) })],
};

interface Stream {
  path: string;
  perSecond: number;
  /** sockets kept open for the stream; a request finding all busy waits for one, and that wait counts */
  connections: number;
  headers?: Record<string, string>;
  body(i: number): { text: string; context?: unknown };
  /** an acknowledged request's context */
  accept?(context: unknown): void;
}

/** Sends the stream's requests evenly spaced over `seconds` (its first at a random phase) and times each from its due time. */
function paced(port: number, seconds: number, stream: Stream): Promise<LoadResult> {
  const interval = 1000 / stream.perSecond;
  const total = Math.max(1, Math.floor(seconds * stream.perSecond));
  const agent = new http.Agent({ keepAlive: true, maxSockets: stream.connections });
  const began = performance.now() + Math.random() * interval;
  const times: number[] = [];
  let sent = 0;
  let acknowledged = 0;
  let failed = 0;
  return new Promise((resolve) => {
    const settle = () => {
      if (times.length + failed < total) return;
      agent.destroy();
      times.sort((a, b) => a - b);
      resolve({ rps: times.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99), acknowledged, failed: failed + times.length - acknowledged });
    };
    const send = (i: number, due: number) => {
      const { text, context } = stream.body(i);
      const request = http.request(
        { host: '127.0.0.1', port, path: stream.path, method: 'POST', agent, headers: { 'content-type': 'application/json', ...stream.headers } },
        (response) => {
          let answer = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (answer += chunk));
          response.on('end', () => {
            times.push(performance.now() - due);
            if (response.statusCode === 200 && answer.includes('"status":1')) {
              acknowledged++;
              stream.accept?.(context);
            }
            settle();
          });
        },
      );
      request.on('error', () => {
        failed++;
        settle();
      });
      request.end(text);
    };
    const tick = () => {
      const now = performance.now();
      for (; sent < total && began + sent * interval <= now; sent++) send(sent, began + sent * interval);
      if (sent < total) setTimeout(tick, Math.max(0, began + sent * interval - performance.now()));
    };
    setTimeout(tick, Math.max(0, began - performance.now()));
  });
}

async function run(task: MixedTask): Promise<MixedAnswer> {
  const { drivers, port, seconds } = task;
  const acked: Acked = [];
  const positions = paced(port, seconds, {
    path: '/v1/apidriver/updateLocation',
    perSecond: task.positionsPerSecond,
    connections: 50,
    body: (i) => {
      const d = drivers[(i * 7919) % drivers.length];
      const { lat, lng } = coordinates(task.slot, i);
      return { text: JSON.stringify({ user_id: d.id, token: d.token, new_lat: lat, new_lng: lng }), context: [d.id, lat, lng] };
    },
    accept: (context) => acked.push(...(context as number[])),
  });
  const statusChanges = paced(port, seconds, {
    path: STATUS_CHANGE_PATH,
    perSecond: task.statusChangesPerSecond,
    connections: 20,
    headers: { authorization: `Bearer ${task.staffKey}` },
    // each driver goes on and off duty in turn
    body: (i) => ({ text: JSON.stringify({ id: drivers[i % drivers.length].id, status: Math.floor(i / drivers.length) % 2 }) }),
  });
  // A screen's readers, each reading at the given rate, are together one stream of their sum.
  let r = 0;
  const screens = Object.entries(SCREENS).map(async ([name, [endpoint, body]]) => {
    const result = await paced(port, seconds, {
      path: `/v1/apidriver/${endpoint}`,
      perSecond: task.readersPerScreen * task.readsPerSecond,
      connections: task.readersPerScreen,
      body: () => {
        const d = drivers[(r++ * 31) % drivers.length];
        return { text: JSON.stringify({ user_id: d.id, token: d.token, ...body() }) };
      },
    });
    return [name, result] as const;
  });
  return { positions: await positions, statusChanges: await statusChanges, screens: Object.fromEntries(await Promise.all(screens)), acked };
}

// only as the forked generator itself, not when another generator imports from this file
if (process.send && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.once('message', (task: MixedTask) => {
    run(task).then(
      (answer) => process.send!(answer, () => process.exit(0)),
      (err) => process.send!({ error: String(err) }, () => process.exit(1)),
    );
  });
}
