// The first visit on a phone network, side by side with a bare Expo web app (bare-app/: one screen,
// two inputs, a native stack) built and served by the same export, compression and static routes.
// Each round opens both, in turn, in a fresh phone-sized Chromium context (cold cache):
//   - the JavaScript the sign-in page loads, by its gzip size, and the page's bytes on the wire
//     (encoded lengths from the CDP Network events) and requests, until the network is idle;
//   - the time from navigation to the first visible sign-in input on throttled 4G (9 Mbit/s down
//     and up, 40 ms latency), and again with the CPU slowed 4×.
// Goals: JavaScript gzip ≤ 1.3×, cold bytes ≤ 1.5×, first input on 4G ≤ 1.5× the bare app's.
// Settings: BENCH_WEB_ROUNDS (3), BENCH_WEB_SKIP_BUILD=1 (use app/dist as it is).
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { loadSite, type SiteFile } from '../src/http/staticSite.ts';
import { buildApp, buildBareApp, launchChromium, median, phonePage, serveBare, startRealServer, type Served } from './webBrowser.ts';

const rounds = Math.max(3, Number(process.env.BENCH_WEB_ROUNDS ?? 3));
const MBIT = 1_000_000 / 8;
const FOUR_G = { offline: false, latency: 40, downloadThroughput: 9 * MBIT, uploadThroughput: 9 * MBIT };

interface Subject {
  name: string;
  served: Served;
  site: Map<string, SiteFile>;
  /** the sign-in page's first input */
  input: string;
}

interface Visit {
  ms: number;
  bytes: number;
  requests: number;
  jsGzip: number;
  scripts: string[];
}

/** Marks when the input is first laid out on screen (checked every frame from the page's start). */
const watchInput = (selector: string) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el) {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && s.visibility !== 'hidden') {
        window.__firstInput = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function visit(browser: Browser, subject: Subject, cpuRate: number): Promise<Visit> {
  const page = await phonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FOUR_G);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    let requests = 0;
    let bytes = 0;
    const scripts: string[] = [];
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      if (!urls.has(e.requestId)) requests += 1;
      urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.push(new URL(e.response.url).pathname);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (urls.has(e.requestId)) bytes += e.encodedDataLength;
    });
    await page.addInitScript(watchInput(subject.input));
    await page.goto(subject.served.baseUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstInput?: number }).__firstInput !== undefined, undefined, { timeout: 120_000, polling: 100 });
    const ms = await page.evaluate(() => (window as unknown as { __firstInput: number }).__firstInput);
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const jsGzip = scripts.reduce((sum, p) => {
      const file = subject.site.get(p);
      if (!file) throw new Error(`${subject.name}: loaded ${p}, which is not in its build`);
      return sum + (file.encoded.gzip ?? gzipSync(file.body, { level: 9 })).length;
    }, 0);
    return { ms, bytes, requests, jsGzip, scripts };
  } finally {
    await page.context().close();
  }
}

const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** "median (min–max)" */
function spread(xs: number[], show: (n: number) => string): string {
  return `${show(median(xs))} (${show(Math.min(...xs))}–${show(Math.max(...xs))})`;
}

export interface WebMeasured {
  lines: string[];
  verdicts: string[];
}

export async function measureWeb(): Promise<WebMeasured> {
  const ourDir = buildApp();
  const bare = buildBareApp();
  const ourServer = await startRealServer();
  const bareServer = await serveBare(bare.dir);
  const browser = await launchChromium();
  try {
    const ours: Subject = { name: 'ours', served: ourServer, site: loadSite(ourDir), input: '[data-testid="login-username"]' };
    const baseline: Subject = { name: 'bare', served: bareServer, site: loadSite(bare.dir), input: '[data-testid="bare-user"]' };
    const seen: Record<string, { fast: Visit[]; slowCpu: Visit[] }> = { ours: { fast: [], slowCpu: [] }, bare: { fast: [], slowCpu: [] } };
    for (let round = 0; round < rounds; round++) {
      // Who goes first alternates, so a drift of the machine falls on both.
      const order = round % 2 ? [baseline, ours] : [ours, baseline];
      for (const s of order) seen[s.name].fast.push(await visit(browser, s, 1));
      for (const s of order) seen[s.name].slowCpu.push(await visit(browser, s, 4));
    }
    const figures = [
      { name: 'JavaScript gzip of the sign-in page', pick: (v: Visit) => v.jsGzip, show: kb, goal: 1.3, from: 'fast' as const },
      { name: 'bytes of a cold sign-in page', pick: (v: Visit) => v.bytes, show: mb, goal: 1.5, from: 'fast' as const },
      { name: 'requests of a cold sign-in page', pick: (v: Visit) => v.requests, show: String, goal: null, from: 'fast' as const },
      { name: 'first visible sign-in input, 4G', pick: (v: Visit) => v.ms, show: sec, goal: 1.5, from: 'fast' as const },
      { name: 'first visible sign-in input, 4G, CPU 4× slower', pick: (v: Visit) => v.ms, show: sec, goal: null, from: 'slowCpu' as const },
    ];
    const lines = [`\nweb load, ${rounds} rounds interleaved, median (min–max); 4G = 9 Mbit/s, 40 ms, phone-sized Chromium, cold cache`];
    const verdicts: string[] = [];
    for (const f of figures) {
      const a = seen.ours[f.from].map(f.pick);
      const b = seen.bare[f.from].map(f.pick);
      const ratio = median(a) / median(b);
      lines.push(`  ${f.name}: ours ${spread(a, f.show)}, bare ${spread(b, f.show)}, ratio ${ratio.toFixed(2)}×`);
      if (f.goal !== null) verdicts.push(`Web: ${f.name} ${ratio.toFixed(2)}× the bare app's (goal ≤ ${f.goal}×): ${ratio <= f.goal ? 'met' : 'not met'}`);
    }
    lines.push(`  scripts of the sign-in page: ours ${seen.ours.fast[0].scripts.join(', ')}; bare ${seen.bare.fast[0].scripts.join(', ')}`);
    return { lines, verdicts };
  } finally {
    await browser.close();
    await ourServer.stop();
    await bareServer.stop();
    bare.remove();
  }
}
