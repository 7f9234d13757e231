// The load generator of the mixed round: in one process, positions at a fixed rate, duty status
// changes at a fixed rate and readers of the balance and report screens at a fixed rate each, all
// at once, as a day of the service brings them. Every acknowledged position is sent back for the
// runner to look for by its value. Receives a MixedTask over IPC, answers MixedAnswer.
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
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

function load(options: Record<string, unknown>, accept: (body: string, context: Record<string, unknown>) => void = () => undefined): Promise<LoadResult & { okCount: number }> {
  let okCount = 0;
  return new Promise((resolve, reject) => {
    const requests = (options.requests as Record<string, unknown>[]).map((r) => ({
      ...r,
      onResponse: (status: number, body: string, context: Record<string, unknown>) => {
        if (status === 200 && body.includes('"status":1')) {
          okCount++;
          accept(body, context);
        }
      },
    }));
    autocannon({ ...options, requests, url: options.url as string }, (err, r) =>
      err
        ? reject(err)
        : resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, acknowledged: okCount, failed: r['2xx'] + r.non2xx + r.errors + r.timeouts - okCount, okCount }),
    );
  });
}

async function run(task: MixedTask): Promise<MixedAnswer> {
  const url = `http://127.0.0.1:${task.port}`;
  const { drivers } = task;
  const acked: Acked = [];
  let n = 0;
  let flips = 0;
  const positions = load(
    {
      url,
      connections: 50,
      overallRate: task.positionsPerSecond,
      duration: task.seconds,
      requests: [
        {
          method: 'POST',
          path: '/v1/apidriver/updateLocation',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
            const d = drivers[(n * 7919) % drivers.length];
            const { lat, lng } = coordinates(task.slot, n++);
            context.sent = [d.id, lat, lng];
            req.body = JSON.stringify({ user_id: d.id, token: d.token, new_lat: lat, new_lng: lng });
            return req;
          },
        },
      ],
    },
    (_body, context) => acked.push(...(context.sent as number[])),
  );
  const statusChanges = load({
    url,
    connections: 20,
    overallRate: task.statusChangesPerSecond,
    duration: task.seconds,
    requests: [
      {
        method: 'POST',
        path: STATUS_CHANGE_PATH,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${task.staffKey}` },
        setupRequest: (req: Record<string, unknown>) => {
          const i = flips++;
          // each driver goes on and off duty in turn
          req.body = JSON.stringify({ id: drivers[i % drivers.length].id, status: Math.floor(i / drivers.length) % 2 });
          return req;
        },
      },
    ],
  });
  let r = 0;
  const screens = Object.entries(SCREENS).map(async ([name, [endpoint, body]]) => {
    const result = await load({
      url,
      connections: task.readersPerScreen,
      connectionRate: task.readsPerSecond,
      duration: task.seconds,
      requests: [
        {
          method: 'POST',
          path: `/v1/apidriver/${endpoint}`,
          headers: { 'content-type': 'application/json' },
          setupRequest: (req: Record<string, unknown>) => {
            const d = drivers[(r++ * 31) % drivers.length];
            req.body = JSON.stringify({ user_id: d.id, token: d.token, ...body() });
            return req;
          },
        },
      ],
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
