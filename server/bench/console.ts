// The console at scale: BENCH_DRIVERS (2000) on-duty drivers each reporting a position every 10 s
// and a driver's order step every second, with BENCH_CONSOLES (1) headless consoles signed in, for
// BENCH_SECONDS (60). Per console: HTTP requests/s, KB/s received (HTTP and the socket), main
// thread busy, the longest task, heap growth; a new position's way to the console p99 (report sent
// → frame received); the server's CPU with the consoles beside the same load without them.
// Goals: ≤ 1 request/s, ≤ 50 KB/s, busy < 20 %, no task over 200 ms, position p99 ≤ 2 s, and the
// consoles costing the server < 10 % of one core.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { percentile, startServer, type BenchServer } from './harness.ts';
import { launchChromium, repoRoot } from './webBrowser.ts';

const consoles = Number(process.env.BENCH_CONSOLES ?? 1);
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const REPORT_EVERY_MS = 10_000;
const TICK_MS = 100;
const CENTRE = { lat: 31.95, lng: 35.91 };

/** CPU seconds the process used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface ConsoleProbe {
  requests: number;
  bytes: number;
  /** positions that came again in a later frame */
  repeated: number;
  /** driver:lat → when the frame carrying it arrived */
  arrived: Map<string, number>;
  read(): Promise<{ taskSeconds: number; heap: number; longestTask: number }>;
}

async function probe(page: Page): Promise<ConsoleProbe> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  const p: ConsoleProbe = {
    requests: 0,
    bytes: 0,
    repeated: 0,
    arrived: new Map(),
    async read() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      const longestTask = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
      return { taskSeconds: m.TaskDuration, heap: m.JSHeapUsedSize, longestTask };
    },
  };
  cdp.on('Network.requestWillBeSent', () => p.requests++);
  cdp.on('Network.dataReceived', (e) => (p.bytes += e.encodedDataLength));
  cdp.on('Network.webSocketFrameReceived', (e) => {
    p.bytes += e.response.payloadData.length;
    if (!e.response.payloadData.startsWith('{"type":"positions"')) return;
    const at = Date.now();
    for (const pos of (JSON.parse(e.response.payloadData) as { positions: { driver_id: number; lat: number }[] }).positions) {
      const key = `${pos.driver_id}:${pos.lat}`;
      if (p.arrived.has(key)) p.repeated++;
      else p.arrived.set(key, at);
    }
  });
  return p;
}

export interface ConsoleMeasured {
  lines: string[];
  verdicts: string[];
}

export async function measureConsole(): Promise<ConsoleMeasured> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-console-'));
  const staffKey = randomBytes(16).toString('hex');
  const server: BenchServer = await startServer({ BENCH_ROLE: 'single', DATABASE_URL: '', DATA_DIR: dataDir, BENCH_STAFF_KEY: staffKey });
  const browser = await launchChromium();
  const base = `http://127.0.0.1:${server.port}`;
  const ops = async (route: string, body: unknown) =>
    (await fetch(`${base}/v1/ops/${route}`, { method: 'POST', headers: { Authorization: `Bearer ${staffKey}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;
  const driverCall = (name: string, body: object) => fetch(`${base}/v1/apidriver/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.arrayBuffer());
  try {
    const printed = execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'scripts', 'staff.ts'), 'add', 'bench'], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    const password = /Password: (\S+)/.exec(printed)![1];
    const { drivers } = server;
    const store = (await ops('stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: CENTRE.lat, longitude: CENTRE.lng })).store_id as number;
    // One order a second to step through: six steps each, given to drivers in turn.
    const orders: { id: number; driver: (typeof drivers)[number]; step: number }[] = [];
    for (let i = 0; i < Math.ceil(seconds / 6) * 2 + 2; i++) {
      const driver = drivers[i % drivers.length];
      orders.push({ id: (await ops('orders', { order_type: 1, store_id: store, order_status: 21, driver_id: driver.id })).order_id as number, driver, step: 0 });
    }
    const STEPS = [24, 23, 30, 32, 35];

    // The load: every driver once per 10 s, spread evenly; an order step each second.
    const sent = new Map<string, number>();
    // how long the server took to acknowledge a report: part of the way to the console
    const acks: number[] = [];
    let tick = 0;
    const perTick = Math.ceil(drivers.length / (REPORT_EVERY_MS / TICK_MS));
    const load = setInterval(() => {
      tick++;
      for (let k = 0; k < perTick; k++) {
        const d = drivers[(tick * perTick + k) % drivers.length];
        const lat = Math.round((CENTRE.lat + (Math.random() - 0.5) * 0.2) * 1e6) / 1e6;
        const lng = Math.round((CENTRE.lng + (Math.random() - 0.5) * 0.2) * 1e6) / 1e6;
        const at = Date.now();
        sent.set(`${d.id}:${lat}`, at);
        void driverCall('updateLocation', { user_id: d.id, token: d.token, new_lat: lat, new_lng: lng }).then(() => acks.push(Date.now() - at), () => undefined);
      }
      if (tick % (1000 / TICK_MS) === 0) {
        const o = orders.find((x) => x.step < STEPS.length);
        if (o) void driverCall('updateOrderStatus', { user_id: o.driver.id, token: o.driver.token, order_id: o.id, order_status: STEPS[o.step++] }).catch(() => undefined);
      }
    }, TICK_MS);

    // The server's CPU under the load alone, then with the consoles.
    const [pid] = server.pids;
    await new Promise((r) => setTimeout(r, 5_000));
    const quietStart = cpuSeconds(pid);
    await new Promise((r) => setTimeout(r, seconds * 500));
    const quietCpu = (cpuSeconds(pid) - quietStart) / (seconds / 2);

    const pages: { page: Page; probe: ConsoleProbe }[] = [];
    for (let i = 0; i < consoles; i++) {
      const context = await browser.newContext({ locale: 'ar', viewport: { width: 1440, height: 900 } });
      await context.addInitScript(() => {
        const w = window as unknown as { longestTask: number };
        w.longestTask = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = await context.newPage();
      await page.goto(`${base}/console/`);
      await page.getByTestId('signin-user').fill('bench');
      await page.getByTestId('signin-password').fill(password);
      await page.getByTestId('signin-submit').click();
      await page.locator('[data-testid="feed-state"][data-state="live"]').waitFor({ timeout: 60_000 });
      await page.getByTestId('drivers-table').waitFor({ timeout: 60_000 });
      pages.push({ page, probe: await probe(page) });
    }
    // Measured after the first full read: what a console costs while it runs.
    await new Promise((r) => setTimeout(r, 3_000));
    const starts = await Promise.all(pages.map(async (p) => ({ ...(await p.probe.read()), requests: p.probe.requests, bytes: p.probe.bytes, at: Date.now() })));
    const busyStart = cpuSeconds(pid);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const busyCpu = (cpuSeconds(pid) - busyStart) / seconds;
    clearInterval(load);

    const lines: string[] = [`console: ${drivers.length.toLocaleString('en-US')} drivers reporting every 10 s, an order step a second, ${consoles} console(s), ${seconds} s`];
    const verdicts: string[] = [];
    for (const [i, { probe: pr }] of pages.entries()) {
      const end = await pr.read();
      const s = starts[i];
      const span = (Date.now() - s.at) / 1000;
      const rps = (pr.requests - s.requests) / span;
      const kbps = (pr.bytes - s.bytes) / 1024 / span;
      const busy = ((end.taskSeconds - s.taskSeconds) / span) * 100;
      // Positions reported while the console was measured (the first frame also brings a few older ones).
      const delays = [...pr.arrived].filter(([key]) => (sent.get(key) ?? 0) >= s.at).map(([key, at]) => at - sent.get(key)!).sort((a, b) => a - b);
      const p99 = percentile(delays, 0.99);
      lines.push(
        `  console ${i + 1}: ${rps.toFixed(2)} requests/s, ${kbps.toFixed(1)} KB/s, main thread busy ${busy.toFixed(1)} %, longest task ${end.longestTask.toFixed(0)} ms, ` +
          `heap ${(s.heap / 1048576).toFixed(1)} → ${(end.heap / 1048576).toFixed(1)} MiB, position → console p50 ${percentile(delays, 0.5)} ms p99 ${p99} ms (${delays.length} positions, ${pr.repeated} repeated)`,
      );
      const met = rps <= 1 && kbps <= 50 && busy < 20 && end.longestTask <= 200 && p99 <= 2000;
      verdicts.push(`Console ${i + 1} at ${drivers.length.toLocaleString('en-US')} drivers (≤ 1 request/s, ≤ 50 KB/s, busy < 20 %, no task over 200 ms, position p99 ≤ 2 s): ${met ? 'met' : 'MISSED'}`);
    }
    const cost = (busyCpu - quietCpu) * 100;
    acks.sort((a, b) => a - b);
    lines.push(`  position reports acknowledged p50 ${percentile(acks, 0.5)} ms, p99 ${percentile(acks, 0.99)} ms`);
    lines.push(`  server CPU: ${(quietCpu * 100).toFixed(1)} % of a core under the load alone, ${(busyCpu * 100).toFixed(1)} % with the consoles`);
    verdicts.push(`${consoles} console(s) cost the server ${cost.toFixed(1)} % of one core (goal < 10 % for 20): ${consoles >= 20 ? (cost < 10 ? 'met' : 'MISSED') : 'measured with fewer than 20, see BENCH_CONSOLES'}`);
    return { lines, verdicts };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
