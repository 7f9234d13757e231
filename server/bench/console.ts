// The console at scale: BENCH_DRIVERS (2000) on-duty drivers each reporting a position every 10 s
// and a driver's order step every second, with BENCH_CONSOLES (1) headless consoles signed in, for
// BENCH_SECONDS (60; 20 with BENCH_QUICK=1). Per console: HTTP requests/s, KB/s received (HTTP and
// the socket), main thread busy, the longest task; a new position's way to the console p99 (report
// sent → frame received); the server's CPU with the consoles beside the same load without them.
// Then, against the same load: 20 consoles' cost to the server; the first console's heap after a
// collection every 30 s for 10 minutes once it has run 3 minutes (every 10 s for 1 minute after
// 20 s with BENCH_QUICK=1); the suggestions for an order under concurrent requests. On PostgreSQL
// (see run.ts), two processes with a console on each: status changes and order steps made through
// either must reach both.
// Goals: ≤ 1 request/s, ≤ 50 KB/s, busy < 20 %, no task over 200 ms, position p99 ≤ 2 s; 20
// consoles < 10 % of one core; heap flat (the last third's median within 10 % of the first third's);
// suggestions p99 < 100 ms; every change seen by both consoles.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { openDatabase } from '../src/db/index.ts';
import { SUGGESTED } from '../src/domain/dispatch.ts';
import { createStaff } from '../src/domain/staff.ts';
import { freePort, percentile, startServer, type BenchServer } from './harness.ts';
import type { BenchDriver } from './shared.ts';
import { launchChromium } from './webBrowser.ts';

const quick = process.env.BENCH_QUICK === '1';
const consoles = Number(process.env.BENCH_CONSOLES ?? 1);
const seconds = Number(process.env.BENCH_SECONDS ?? (quick ? 20 : 60));
/** the consoles whose cost to the server has a goal, and how long they are measured */
const MANY = 20;
const manySeconds = quick ? 20 : 60;
const heapWindowS = quick ? 60 : 600;
const heapEveryS = quick ? 10 : 30;
/**
 * Not compared, only shown: a console's first minutes grow its heap and then hold (code optimised
 * as it runs hot, the browser's own bounded buffers of performance entries filling up).
 */
const heapWarmupS = quick ? 20 : 180;
/** the heap's allowed growth, last third of the samples after the warm-up against the first */
const HEAP_GROWTH_PERCENT = 10;
const snapshotDir = process.env.BENCH_HEAP_SNAPSHOTS;
const suggestSeconds = quick ? 10 : 30;
/** as eight dispatchers asking at once without a pause */
const SUGGEST_CONCURRENCY = 8;
/** changes made through each process in the two-process round */
const crossChanges = quick ? 10 : 30;
const REPORT_EVERY_MS = 10_000;
const TICK_MS = 100;
const CENTRE = { lat: 31.95, lng: 35.91 };
const STEPS = [24, 23, 30, 32, 35];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const verdict = (ok: boolean) => (ok ? 'met' : 'not met');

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
  /**
   * `d:id:status` and `o:id:status` of the drivers and orders the console was given, and how: in a
   * `changed` frame, or in the lists it read (with `readLists`, after a frame asking for everything)
   */
  seen: Map<string, 'frame' | 'list'>;
  /** reads of the drivers' or orders' list (counted with `readLists`) */
  listReads: number;
  read(): Promise<{ taskSeconds: number; longestTask: number; shifts: LayoutShift[] }>;
  /** bytes of JS heap in use after a full collection */
  heapAfterGc(): Promise<number>;
  /** a heap snapshot written to `file` (after a collection), for a look at what the heap holds */
  snapshot(file: string): Promise<void>;
}

const LISTS = /\/v1\/ops\/(drivers|orders)(\?|$)/;

/** A layout shift the user did not cause: its score and what moved (tag.class[data-testid]). */
interface LayoutShift {
  value: number;
  sources: string[];
}

/** Shifts a console made while measured, with the elements that moved most often. */
function shiftsLine(shifts: LayoutShift[], seconds: number): string {
  const moved = new Map<string, number>();
  for (const s of shifts) for (const what of new Set(s.sources)) moved.set(what, (moved.get(what) ?? 0) + 1);
  const top = [...moved].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([what, n]) => `${what} ×${n}`);
  const score = shifts.reduce((sum, s) => sum + s.value, 0);
  return `${shifts.length} layout shifts (${((shifts.length / seconds) * 60).toFixed(1)}/min, score ${score.toFixed(3)})${top.length ? `, moved: ${top.join(', ')}` : ''}`;
}

async function probe(page: Page, readLists: boolean): Promise<ConsoleProbe> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  const p: ConsoleProbe = {
    requests: 0,
    bytes: 0,
    repeated: 0,
    arrived: new Map(),
    seen: new Map(),
    listReads: 0,
    async read() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      const { longestTask, shifts } = await page.evaluate(() => {
        const w = window as unknown as { longestTask: number; shifts: LayoutShift[] };
        return { longestTask: w.longestTask, shifts: w.shifts };
      });
      return { taskSeconds: m.TaskDuration, longestTask, shifts };
    },
    async heapAfterGc() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    async snapshot(file) {
      const out = createWriteStream(file);
      const chunk = ({ chunk }: { chunk: string }) => void out.write(chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
      await new Promise((done) => out.end(done));
    },
  };
  const records = (data: { drivers?: { UserID: number; status: number }[]; orders?: { order_id: number; order_status: number }[] }, how: 'frame' | 'list') => {
    const keys = [...(data.drivers ?? []).map((d) => `d:${d.UserID}:${d.status}`), ...(data.orders ?? []).map((o) => `o:${o.order_id}:${o.order_status}`)];
    for (const key of keys) if (!p.seen.has(key)) p.seen.set(key, how);
  };
  const lists = new Set<string>();
  if (readLists) {
    cdp.on('Network.responseReceived', (e) => {
      if (!LISTS.test(e.response.url)) return;
      lists.add(e.requestId);
      p.listReads++;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!lists.delete(e.requestId)) return;
      void cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(({ body }) => records(JSON.parse(body), 'list'), () => undefined);
    });
  }
  cdp.on('Network.requestWillBeSent', () => p.requests++);
  cdp.on('Network.dataReceived', (e) => (p.bytes += e.encodedDataLength));
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const payload = e.response.payloadData;
    p.bytes += payload.length;
    if (payload.startsWith('{"type":"changed"')) return records(JSON.parse(payload), 'frame');
    if (!payload.startsWith('{"type":"positions"')) return;
    const at = Date.now();
    for (const pos of (JSON.parse(payload) as { positions: { driver_id: number; lat: number }[] }).positions) {
      const key = `${pos.driver_id}:${pos.lat}`;
      if (p.arrived.has(key)) p.repeated++;
      else p.arrived.set(key, at);
    }
  });
  return p;
}

interface OpenConsole {
  page: Page;
  probe: ConsoleProbe;
  close(): Promise<void>;
}

type SignIn = { password: string } | { storageState: BrowserContextOptions['storageState'] };

/**
 * A console signed in, live and showing its drivers, with its probe attached. Consoles opened
 * together share one sign-in's cookie: parallel sign-ins of one name count as guesses.
 */
async function openConsole(browser: Browser, base: string, signIn: SignIn, readLists = false): Promise<OpenConsole> {
  const context = await browser.newContext({
    locale: 'ar',
    viewport: { width: 1440, height: 900 },
    ...('storageState' in signIn ? { storageState: signIn.storageState } : {}),
  });
  await context.addInitScript(() => {
    const w = window as unknown as { longestTask: number; shifts: { value: number; sources: string[] }[] };
    w.longestTask = 0;
    w.shifts = [];
    // No named functions in here: the bench's TypeScript loader would wrap them in a helper the page lacks.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] }[]) {
        if (e.hadRecentInput) continue;
        const sources = (e.sources ?? []).map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          if (!el) return '?';
          const id = el.closest('[data-testid]')?.getAttribute('data-testid')?.replace(/-\d+$/, '-N');
          return `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}${id ? `[${id}]` : ''}`;
        });
        w.shifts.push({ value: e.value, sources });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto(`${base}/console/`);
  if ('password' in signIn) {
    await page.getByTestId('signin-user').fill('bench');
    await page.getByTestId('signin-password').fill(signIn.password);
    await page.getByTestId('signin-submit').click();
  }
  await page.locator('[data-testid="feed-state"][data-state="live"]').waitFor({ timeout: 60_000 });
  await page.getByTestId('drivers-table').waitFor({ timeout: 60_000 });
  return { page, probe: await probe(page, readLists), close: () => context.close() };
}

/** The staff account the consoles sign in with, made on the server's database. */
async function benchStaff(dataDir: string, databaseUrl = '', pgSchema?: string): Promise<string> {
  const database = openDatabase({ databaseUrl, dataDir, pgSchema });
  try {
    return (await createStaff(database.db, 'bench'))!.password;
  } finally {
    await database.close();
  }
}

type Ops = (route: string, body?: unknown) => Promise<Record<string, unknown>>;

function opsClient(base: string, staffKey: string): Ops {
  return async (route, body) => {
    const response = await fetch(`${base}/v1/ops/${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${staffKey}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
}

interface Load {
  /** driver:lat → when it was sent */
  sent: Map<string, number>;
  /** how long the server took to acknowledge a report: part of the way to the console */
  acks: number[];
  stop(): void;
}

/**
 * Every driver once per 10 s, spread evenly, and an order step each second, for orders made here
 * (enough for `forSeconds`). With several bases the drivers are shared among them.
 */
async function startLoad(bases: string[], drivers: BenchDriver[], ops: Ops, forSeconds: number): Promise<Load> {
  const store = (await ops('stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: CENTRE.lat, longitude: CENTRE.lng })).store_id as number;
  const orders: { id: number; driver: BenchDriver; step: number }[] = [];
  for (let i = 0; i < Math.ceil(forSeconds / STEPS.length) + 2; i++) {
    const driver = drivers[i % drivers.length];
    orders.push({ id: (await ops('orders', { order_type: 1, store_id: store, order_status: 21, driver_id: driver.id })).order_id as number, driver, step: 0 });
  }
  const driverCall = (base: string, name: string, body: object) =>
    fetch(`${base}/v1/apidriver/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.arrayBuffer());
  const sent = new Map<string, number>();
  const acks: number[] = [];
  let tick = 0;
  const perTick = Math.ceil(drivers.length / (REPORT_EVERY_MS / TICK_MS));
  const timer = setInterval(() => {
    tick++;
    for (let k = 0; k < perTick; k++) {
      const i = (tick * perTick + k) % drivers.length;
      const d = drivers[i];
      const lat = Math.round((CENTRE.lat + (Math.random() - 0.5) * 0.2) * 1e6) / 1e6;
      const lng = Math.round((CENTRE.lng + (Math.random() - 0.5) * 0.2) * 1e6) / 1e6;
      const at = Date.now();
      sent.set(`${d.id}:${lat}`, at);
      void driverCall(bases[i % bases.length], 'updateLocation', { user_id: d.id, token: d.token, new_lat: lat, new_lng: lng }).then(() => acks.push(Date.now() - at), () => undefined);
    }
    if (tick % (1000 / TICK_MS) === 0) {
      const o = orders.find((x) => x.step < STEPS.length);
      if (o) void driverCall(bases[0], 'updateOrderStatus', { user_id: o.driver.id, token: o.driver.token, order_id: o.id, order_status: STEPS[o.step++] }).catch(() => undefined);
    }
  }, TICK_MS);
  return { sent, acks, stop: () => clearInterval(timer) };
}

/** An order's suggestions asked SUGGEST_CONCURRENCY at a time for `forSeconds`: latencies and refusals. */
async function measureSuggestions(base: string, staffKey: string, ops: Ops, drivers: BenchDriver[], forSeconds: number) {
  const stores = (await ops('stores')).stores as { store_id: number }[];
  const order = (await ops('orders', { order_type: 1, store_id: stores[0].store_id, order_status: 20 })).order_id as number;
  const latencies: number[] = [];
  let failed = 0;
  let listed = 0;
  const ends = Date.now() + forSeconds * 1000;
  await Promise.all(
    Array.from({ length: SUGGEST_CONCURRENCY }, async () => {
      while (Date.now() < ends) {
        const t0 = performance.now();
        const response = await fetch(`${base}/v1/ops/orders/${order}/suggestions`, { headers: { Authorization: `Bearer ${staffKey}` } });
        const body = (await response.json()) as { status: number; suggestions?: unknown[] };
        latencies.push(performance.now() - t0);
        if (body.status !== 1) failed++;
        else listed = body.suggestions!.length;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 0.99);
  const ok = p99 < 100 && failed === 0 && listed === Math.min(SUGGESTED, drivers.length);
  return {
    line: `suggestions (${SUGGEST_CONCURRENCY} at a time, ${forSeconds} s, ${listed} drivers listed): ${(latencies.length / forSeconds).toFixed(0)}/s, p50 ${fmt(percentile(latencies, 0.5))} ms, p99 ${fmt(p99)} ms, ${failed} refused`,
    p99,
    ok,
  };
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
  const ops = opsClient(base, staffKey);
  const pages: OpenConsole[] = [];
  try {
    const password = await benchStaff(dataDir);
    const { drivers } = server;
    const load = await startLoad([base], drivers, ops, seconds + manySeconds + heapWarmupS + heapWindowS + 60);

    // The server's CPU under the load alone, then with the consoles.
    const [pid] = server.pids;
    await sleep(5_000);
    const quietStart = cpuSeconds(pid);
    await sleep(seconds * 500);
    const quietCpu = (cpuSeconds(pid) - quietStart) / (seconds / 2);

    for (let i = 0; i < consoles; i++) pages.push(await openConsole(browser, base, { password }));
    const heapStarts = Date.now() + heapWarmupS * 1000;
    // Measured after the first full read: what a console costs while it runs.
    await sleep(3_000);
    const starts = await Promise.all(pages.map(async (p) => ({ ...(await p.probe.read()), requests: p.probe.requests, bytes: p.probe.bytes, at: Date.now() })));
    const busyStart = cpuSeconds(pid);
    await sleep(seconds * 1000);
    const busyCpu = (cpuSeconds(pid) - busyStart) / seconds;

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
      const delays = [...pr.arrived].filter(([key]) => (load.sent.get(key) ?? 0) >= s.at).map(([key, at]) => at - load.sent.get(key)!).sort((a, b) => a - b);
      const p99 = percentile(delays, 0.99);
      lines.push(
        `  console ${i + 1}: ${rps.toFixed(2)} requests/s, ${kbps.toFixed(1)} KB/s, main thread busy ${busy.toFixed(1)} %, longest task ${end.longestTask.toFixed(0)} ms, ` +
          `position → console p50 ${percentile(delays, 0.5)} ms p99 ${p99} ms (${delays.length} positions, ${pr.repeated} repeated); ` +
          shiftsLine(end.shifts.slice(s.shifts.length), span),
      );
      const met = rps <= 1 && kbps <= 50 && busy < 20 && end.longestTask <= 200 && p99 <= 2000;
      verdicts.push(`Console ${i + 1} at ${drivers.length.toLocaleString('en-US')} drivers (≤ 1 request/s, ≤ 50 KB/s, busy < 20 %, no task over 200 ms, position p99 ≤ 2 s): ${verdict(met)}`);
    }
    const acks = [...load.acks].sort((a, b) => a - b);
    lines.push(`  position reports acknowledged p50 ${percentile(acks, 0.5)} ms, p99 ${percentile(acks, 0.99)} ms`);
    lines.push(`  server CPU: ${(quietCpu * 100).toFixed(1)} % of a core under the load alone, ${(busyCpu * 100).toFixed(1)} % with ${consoles} console(s)`);

    // From here on the first console's heap is sampled after a collection (its busy time is read already).
    const heap: { at: number; mib: number }[] = [];
    // BENCH_HEAP_SNAPSHOTS=dir: the first console's heap as snapshots at the window's start and end, to compare in DevTools.
    const snapshot = async (name: string) => snapshotDir && (await pages[0].probe.snapshot(path.join(snapshotDir, `console-${name}.heapsnapshot`)));
    const sampleHeap = async () => {
      const at = Date.now();
      const first = at >= heapStarts && !heap.some((h) => h.at >= heapStarts);
      heap.push({ at, mib: (await pages[0].probe.heapAfterGc()) / 1048576 });
      if (first) await snapshot('start');
    };
    await sampleHeap();
    const heapEnds = heapStarts + heapWindowS * 1000;
    const heapTimer = setInterval(() => void sampleHeap(), heapEveryS * 1000);

    // 20 consoles against the same load: the extra ones opened together, measured once all are live.
    let manyCpu = busyCpu;
    if (consoles < MANY) {
      const storageState = await pages[0].page.context().storageState();
      const extra = await Promise.all(Array.from({ length: MANY - consoles }, () => openConsole(browser, base, { storageState })));
      await sleep(3_000);
      const manyStart = cpuSeconds(pid);
      await sleep(manySeconds * 1000);
      manyCpu = (cpuSeconds(pid) - manyStart) / manySeconds;
      await Promise.all(extra.map((c) => c.close()));
      lines.push(`  server CPU with ${MANY} consoles: ${(manyCpu * 100).toFixed(1)} % of a core (${manySeconds} s)`);
    }
    const cost = (manyCpu - quietCpu) * 100;
    verdicts.push(`${MANY} consoles cost the server ${cost.toFixed(1)} % of one core (goal < 10 %): ${verdict(cost < 10)}`);

    // Suggestions at the full load with one console open.
    const suggestions = await measureSuggestions(base, staffKey, ops, drivers, suggestSeconds);
    lines.push(`  SQLite ${suggestions.line}`);
    verdicts.push(`SQLite: suggestions at ${drivers.length.toLocaleString('en-US')} on-duty drivers p99 ${fmt(suggestions.p99)} ms (goal < 100 ms, the ${SUGGESTED} nearest listed, none refused): ${verdict(suggestions.ok)}`);

    await sleep(Math.max(0, heapEnds - Date.now()));
    clearInterval(heapTimer);
    await sampleHeap();
    await snapshot('end');
    load.stop();
    const warm = heap.filter((h) => h.at < heapStarts).map((h) => h.mib);
    const counted = heap.filter((h) => h.at >= heapStarts).map((h) => h.mib);
    const third = Math.max(1, Math.floor(counted.length / 3));
    // Medians: a sample may catch the previous render's lists still held, a few hundred KB for a moment.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const first = median(counted.slice(0, third));
    const last = median(counted.slice(-third));
    const growth = ((last - first) / first) * 100;
    const window = quick ? `${heapWindowS} s (BENCH_QUICK; the goal is over 10 minutes)` : `${heapWindowS / 60} minutes`;
    const mibs = (xs: number[]) => xs.map((mib) => mib.toFixed(2)).join(', ');
    const warming = warm.length ? `warming up (its first ${heapWarmupS} s) ${mibs(warm)}; then ` : '';
    lines.push(`  console 1 heap after a collection, every ${heapEveryS} s: ${warming}over ${window}: ${mibs(counted)} MiB`);
    verdicts.push(
      `Console 1 heap over ${window} after ${heapWarmupS} s of warm-up: the last third's median ${last.toFixed(2)} MiB against the first third's ${first.toFixed(2)} MiB, ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % ` +
        `(flat: under +${HEAP_GROWTH_PERCENT} %): ${verdict(growth < HEAP_GROWTH_PERCENT)}`,
    );
    return { lines, verdicts };
  } finally {
    for (const c of pages) await c.close().catch(() => undefined);
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Two server processes on one PostgreSQL, a console on each, under the same load: drivers' status
 * changes and order steps made through each process's ops API in turn must reach both consoles.
 */
export async function measureConsoleProcesses(url: string, schema: string): Promise<ConsoleMeasured> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-console-pg-'));
  const staffKey = randomBytes(16).toString('hex');
  const ports = [await freePort(), await freePort()];
  const server = await startServer({
    BENCH_ROLE: 'primary',
    BENCH_WORKERS: '2',
    BENCH_PORTS: ports.join(','),
    BENCH_PG_SCHEMA: schema,
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    BENCH_STAFF_KEY: staffKey,
  });
  const browser = await launchChromium();
  const bases = ports.map((p) => `http://127.0.0.1:${p}`);
  const opsOf = bases.map((b) => opsClient(b, staffKey));
  try {
    const password = await benchStaff(dataDir, url, schema || undefined);
    const { drivers } = server;
    const load = await startLoad(bases, drivers, opsOf[0], 120);
    const views = [await openConsole(browser, bases[0], { password }, true), await openConsole(browser, bases[1], { password }, true)];
    await sleep(3_000);
    // Before the status changes below take drivers off duty.
    const suggestions = await measureSuggestions(bases[1], staffKey, opsOf[1], drivers, suggestSeconds);

    // Status changes for drivers the load's orders leave alone, so no other change of theirs shares the frame.
    const stores = (await opsOf[0]('stores')).stores as { store_id: number }[];
    const expected: { key: string; via: number }[] = [];
    let refused = 0;
    for (let i = 0; i < crossChanges * 2; i++) {
      const via = i % 2;
      const ops = opsOf[via];
      const driver = drivers[drivers.length - 1 - i];
      const status = await ops(`drivers/${driver.id}/status`, { status: 2 });
      if (status.status === 1) expected.push({ key: `d:${driver.id}:2`, via });
      else refused++;
      const order = (await ops('orders', { order_type: 1, store_id: stores[0].store_id, order_status: 21, driver_id: drivers[i].id })).order_id as number;
      const step = await ops(`orders/${order}/status`, { order_status: 25 });
      if (step.status === 1) expected.push({ key: `o:${order}:25`, via });
      else refused++;
      await sleep(300);
    }
    const everySeen = () => views.every((v) => expected.every((e) => v.probe.seen.has(e.key)));
    const waitEnds = Date.now() + 10_000;
    while (!everySeen() && Date.now() < waitEnds) await sleep(200);
    load.stop();

    const lines = [`console, PostgreSQL, 2 processes: ${drivers.length.toLocaleString('en-US')} drivers reporting through both, a console on each`];
    const verdicts: string[] = [];
    let all = refused === 0;
    for (const [i, v] of views.entries()) {
      const missed = expected.filter((e) => !v.probe.seen.has(e.key));
      const fromOther = expected.filter((e) => e.via !== i);
      if (missed.length) all = false;
      const inFrames = expected.filter((e) => v.probe.seen.get(e.key) === 'frame').length;
      lines.push(
        `  console on process ${i + 1}: ${expected.length - missed.length} of ${expected.length} changes seen (${fromOther.length - missed.filter((e) => e.via !== i).length} of ${fromOther.length} made through the other process), ` +
          `${inFrames} carried in frames, the others in the lists read after a frame asking for everything (${v.probe.listReads} list reads)` +
          (missed.length ? `; missed ${missed.map((e) => e.key).join(' ')}` : ''),
      );
    }
    lines.push(`  PostgreSQL ${suggestions.line}`);
    verdicts.push(
      `PostgreSQL, 2 processes: ${crossChanges * 2} status changes and ${crossChanges * 2} order steps through either process, ${refused} refused, seen by the console on each: ${all ? 'met' : 'not met'}`,
      `PostgreSQL: suggestions at ${drivers.length.toLocaleString('en-US')} on-duty drivers p99 ${fmt(suggestions.p99)} ms (goal < 100 ms, the ${SUGGESTED} nearest listed, none refused): ${verdict(suggestions.ok)}`,
    );
    for (const v of views) await v.close();
    return { lines, verdicts };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
