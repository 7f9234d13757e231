// One load generator process (autocannon is single-threaded): run.ts starts several and adds up
// their counts. Receives {port, route, connections, seconds, drivers} over IPC, answers the result.
import autocannon from 'autocannon';
import type { BenchDriver } from './shared.ts';

export interface LoadTask {
  port: number;
  route: string;
  connections: number;
  seconds: number;
  drivers: BenchDriver[];
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  acknowledged: number;
  failed: number;
}

export function runLoad(task: LoadTask): Promise<LoadResult> {
  const { drivers } = task;
  let n = Math.floor(Math.random() * drivers.length);
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${task.port}`,
        connections: task.connections,
        duration: task.seconds,
        requests: [
          {
            method: 'POST',
            path: task.route,
            headers: { 'content-type': 'application/json' },
            // Every request from another driver, a position near Amman.
            setupRequest: (req: Record<string, unknown>) => {
              const d = drivers[n++ % drivers.length];
              req.body = JSON.stringify({ user_id: d.id, token: d.token, new_lat: 31.9 + (n % 1000) / 10000, new_lng: 35.9 + (n % 777) / 10000 });
              return req;
            },
          },
        ],
      },
      (err, r) =>
        err
          ? reject(err)
          : resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, acknowledged: r['2xx'], failed: r.non2xx + r.errors + r.timeouts }),
    );
  });
}

if (process.send) {
  process.once('message', (task: LoadTask) => {
    runLoad(task).then(
      (result) => process.send!({ result }, () => process.exit(0)),
      (err) => process.send!({ error: String(err) }, () => process.exit(1)),
    );
  });
}
