// One load generator process of the position rounds (autocannon is single-threaded: the runner
// starts several and adds up their counts). Every request carries coordinates no other request
// has, and every acknowledged one is sent back, so the runner can check each by its value in the
// database. The ceiling is loaded by the same client, so the route is all that differs.
// Receives a LocationTask over IPC, answers {result, acked}.
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import type { BenchDriver } from './shared.ts';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  acknowledged: number;
  failed: number;
}

export interface LocationTask {
  port: number;
  connections: number;
  seconds: number;
  drivers: BenchDriver[];
  /** this generator's longitude in this round, a whole degree no other generator or round uses */
  slot: number;
  /** where the positions go: updateLocation, or the ceiling route, loaded by the same client */
  route?: string;
  /** requests per second of this generator; default: as fast as the server answers */
  perSecond?: number;
}

/** driver id, latitude, longitude of each acknowledged position, flattened */
export type Acked = number[];

/** The coordinates of the n-th request of a slot: unique for every (slot, n) below 16,000,000. */
export const coordinates = (slot: number, n: number) => ({ lat: -80 + n * 1e-5, lng: -179 + slot });

function run(task: LocationTask): Promise<{ result: LoadResult; acked: Acked }> {
  const { drivers } = task;
  let n = 0;
  const acked: Acked = [];
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${task.port}`,
        connections: task.connections,
        duration: task.seconds,
        ...(task.perSecond ? { overallRate: task.perSecond } : {}),
        requests: [
          {
            method: 'POST',
            path: task.route ?? '/v1/apidriver/updateLocation',
            headers: { 'content-type': 'application/json' },
            setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
              const d = drivers[(n + task.slot * 7919) % drivers.length];
              const { lat, lng } = coordinates(task.slot, n++);
              // One request at a time per connection: the answer is this request's.
              context.sent = [d.id, lat, lng];
              req.body = JSON.stringify({ user_id: d.id, token: d.token, new_lat: lat, new_lng: lng });
              return req;
            },
            onResponse: (status: number, body: string, context: Record<string, unknown>) => {
              if (status === 200 && body.includes('"status":1')) acked.push(...(context.sent as number[]));
            },
          },
        ],
      },
      (err, r) =>
        err
          ? reject(err)
          : resolve({
              result: { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, acknowledged: acked.length / 3, failed: r.non2xx + r.errors + r.timeouts },
              acked,
            }),
    );
  });
}

// only as the forked generator itself, not when another generator imports from this file
if (process.send && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.once('message', (task: LocationTask) => {
    run(task).then(
      (answer) => process.send!(answer, () => process.exit(0)),
      (err) => process.send!({ error: String(err) }, () => process.exit(1)),
    );
  });
}
