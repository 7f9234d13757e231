// Signed in: from the tap on "sign in" to the first order card, on 4G with 150 ms latency
// (9 Mbit/s down and up), and again with the CPU slowed 4×. Each round a fresh phone-sized
// context (cold cache) opens the sign-in page of a driver on duty with one order; the driver
// types the user name and the password at a phone's pace, taps, and the clock stops when the
// first order card is laid out on screen.
// The network floor is the sum of the round trips that cannot overlap, one after the other: the
// login; the realtime channel's handshake; its hello → ready; the subscription → the status
// document (answered after the ready); the one-time read of the document that the main screen
// makes on it → its answer; getOrders. Everything else (the signed-in bundle, the settings,
// newSession, setAccountStatus) can overlap them. Chromium's emulation delays HTTP requests and
// the WebSocket handshake, not the frames: the HTTP spans are measured, the handshake counts one
// latency, the frames their measured turnaround. The floor comes from the rounds at full CPU
// speed (the network does not change with the CPU). Goal: tap → first card ≤ 1.3× the floor.
// Settings: BENCH_SIGNIN_ROUNDS (3). Uses app/dist as the web part built it (builds it if there is none).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { appDist, buildApp, launchChromium, median, phonePage, startRealServer, type RealServer } from './webBrowser.ts';
import type { WebMeasured } from './web.ts';

const rounds = Math.max(1, Number(process.env.BENCH_SIGNIN_ROUNDS ?? 3));
const MBIT = 1_000_000 / 8;
const LATENCY_MS = 150;
const FOUR_G = { offline: false, latency: LATENCY_MS, downloadThroughput: 9 * MBIT, uploadThroughput: 9 * MBIT };
const GOAL = 1.3;
const POSITION = { latitude: 31.9539, longitude: 35.9106 };
/** between two keys, as a driver types on a phone */
const KEY_DELAY_MS = 120;

interface OpsAnswer {
  status: number;
  driver?: { UserID: number };
  store_id?: number;
}

async function ops(server: RealServer, route: string, body: unknown): Promise<OpsAnswer> {
  const res = await fetch(`${server.baseUrl}/v1/ops/${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.staffKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as OpsAnswer;
  if (json.status !== 1) throw new Error(`ops ${route} failed: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Marks the tap on the sign-in button, and resolves `__firstCard` with the time from it to when
 * the first order card is first laid out on screen. Frames are asked for only once a card is in
 * the page, and the bench waits on the promise: a loop of frames from the start, or polling the
 * page from outside, would take the page's own time, which at 4× slower is not small.
 */
const watchSignIn = `(() => {
  let tap;
  addEventListener('pointerdown', (e) => {
    if (tap === undefined && e.target.closest && e.target.closest('[data-testid="login-submit"]')) tap = performance.now();
  }, true);
  const card = () => document.querySelector('[data-testid^="order-card-"]');
  window.__firstCard = new Promise((resolve) => {
    let looking = false;
    const check = () => {
      const r = card()?.getBoundingClientRect();
      if (r && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
        observer.disconnect();
        resolve(performance.now() - tap);
      } else requestAnimationFrame(check);
    };
    const observer = new MutationObserver(() => {
      if (looking || tap === undefined || !card()) return;
      looking = true;
      requestAnimationFrame(check);
    });
    observer.observe(document, { subtree: true, childList: true });
  });
})();`;

interface Request {
  path: string;
  start: number;
  end?: number;
}

interface Frame {
  at: number;
  sent: boolean;
  data: Record<string, unknown>;
}

/** What the page sends and receives, on CDP's clock (seconds), from when it is called. */
function watchNetwork(cdp: CDPSession) {
  const byId = new Map<string, Request>();
  const requests: Request[] = [];
  const frames: Frame[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    const r = { path: new URL(e.request.url).pathname, start: e.timestamp };
    byId.set(e.requestId, r);
    requests.push(r);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  const frame = (sent: boolean) => (e: { timestamp: number; response: { payloadData: string } }) => {
    try {
      frames.push({ at: e.timestamp, sent, data: JSON.parse(e.response.payloadData) });
    } catch {
      // not JSON: not one of the channel's frames
    }
  };
  cdp.on('Network.webSocketFrameSent', frame(true));
  cdp.on('Network.webSocketFrameReceived', frame(false));
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
    const r = { path: '/v1/realtime', start: e.timestamp };
    byId.set(e.requestId, r);
    requests.push(r);
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  return { requests, frames };
}

interface SignIn {
  /** tap → first card */
  ms: number;
  /** the page's main-thread task time over the same span, ms */
  work: number;
  /** the floor's round trips, ms */
  floor: [string, number][];
  /** the chain from the login request, ms after it */
  timeline: string[];
}

const CHAIN = /^\/(v1\/|app-config\.json$|_expo\/static\/js\/)/;

function chainOf(requests: Request[], frames: Frame[]): Omit<SignIn, 'ms' | 'work'> {
  const named = (suffix: string) => requests.find((r) => r.path.endsWith(suffix));
  const span = (a: number | undefined, b: number | undefined) => (a !== undefined && b !== undefined ? (b - a) * 1000 : NaN);
  const sent = (type: string) => frames.find((f) => f.sent && f.data.type === type);
  const answer = (to: Frame | undefined) => to && frames.find((f) => !f.sent && f.at >= to.at && f.data.type === 'document' && f.data.id === to.data.id);
  const login = named('/login');
  const orders = named('/getOrders');
  const hello = sent('hello');
  const ready = hello && frames.find((f) => !f.sent && f.at >= hello.at && f.data.type === 'ready');
  const subscribe = sent('subscribe');
  const read = sent('read');
  const floor: [string, number][] = [
    ['login', span(login?.start, login?.end)],
    ['realtime handshake', LATENCY_MS],
    ['hello → ready', span(hello?.at, ready?.at)],
    // a subscription sent behind the hello is answered after the ready
    ['subscribe → document', span(subscribe && ready && Math.max(subscribe.at, ready.at), answer(subscribe)?.at)],
    ['read → document', span(read?.at, answer(read)?.at)],
    ['getOrders', span(orders?.start, orders?.end)],
  ];
  const t0 = login?.start ?? 0;
  const ms = (t: number) => ((t - t0) * 1000).toFixed(0);
  const timeline = [
    ...requests.filter((r) => CHAIN.test(r.path)).map((r) => ({ at: r.start, text: `${r.path.split('/').pop()} ${ms(r.start)}–${r.end ? ms(r.end) : '?'}` })),
    ...frames.filter((f) => f.data.type !== 'ping' && f.data.type !== 'pong').map((f) => ({ at: f.at, text: `${f.sent ? '→' : '←'}${String(f.data.type)} ${ms(f.at)}` })),
  ]
    .sort((a, b) => a.at - b.at)
    .map((x) => x.text);
  return { floor, timeline };
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not show within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

let drivers = 0;

async function signIn(browser: Browser, server: RealServer, cpuRate: number): Promise<SignIn> {
  drivers += 1;
  const driver = { UserName: `signin${drivers}`, Password: 'secret-pass-1' };
  const PhoneNumber = `0790001${String(drivers).padStart(3, '0')}`;
  const { driver: made } = await ops(server, 'drivers', { ...driver, FirstName: 'سريع', LastName: 'المقياس', PhoneNumber, status: 1 });
  const { store_id } = await ops(server, 'stores', { store_name: 'مطعم المقياس', address: 'شارع المقياس', phone1: '0791000001', latitude: 31.955, longitude: 35.912 });
  await ops(server, 'orders', { order_type: 1, store_id, order_status: 20, driver_id: made!.UserID });

  const page = await phonePage(browser, { geolocation: POSITION, permissions: ['geolocation'] });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FOUR_G);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(watchSignIn);
    await page.goto(server.baseUrl);
    for (const [field, text] of [['login-username', driver.UserName], ['login-password', driver.Password]]) {
      const input = page.getByTestId(field);
      await input.click({ timeout: 120_000 });
      await input.pressSequentially(text, { delay: KEY_DELAY_MS });
    }
    // Playwright's first evaluation in the page sets up its helpers there, and a click by locator
    // checks its target inside the page as it taps: both are kept out of the measured time, the
    // tap lands where a finger would.
    await page.evaluate(() => 0);
    const button = await page.getByTestId('login-submit').boundingBox();
    if (!button) throw new Error('the sign-in button is not on screen');
    const net = watchNetwork(cdp);
    await cdp.send('Performance.enable');
    const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    const before = await taskTime();
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    const ms = await withTimeout(
      page.evaluate(() => (window as unknown as { __firstCard: Promise<number> }).__firstCard),
      120_000,
      'the first order card',
    );
    const work = ((await taskTime()) - before) * 1000;
    return { ms, work, ...chainOf(net.requests, net.frames) };
  } finally {
    await page.context().close();
  }
}

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const total = (floor: [string, number][]) => floor.reduce((sum, [, ms]) => sum + ms, 0);

export async function measureSignIn(): Promise<WebMeasured> {
  if (!existsSync(path.join(appDist, 'index.html'))) buildApp();
  const server = await startRealServer();
  const browser = await launchChromium();
  try {
    const seen: Record<number, SignIn[]> = { 1: [], 4: [] };
    for (let round = 0; round < rounds; round++) {
      for (const rate of [1, 4]) seen[rate].push(await signIn(browser, server, rate));
    }
    const floors = seen[1].map((r) => total(r.floor));
    if (floors.some((f) => !Number.isFinite(f))) throw new Error(`a round trip of the chain was not seen: ${JSON.stringify(seen[1].map((r) => r.floor))}`);
    const floor = median(floors);
    const lines = [
      `\nsigned in: tap on "sign in" → first order card, ${rounds} rounds, median (min–max); 4G = 9 Mbit/s, ${LATENCY_MS} ms, phone-sized Chromium, cold cache`,
      `  network floor ${sec(floor)} (${sec(Math.min(...floors))}–${sec(Math.max(...floors))}); first round: ${seen[1][0].floor.map(([n, v]) => `${n} ${v.toFixed(0)} ms`).join(', ')}`,
    ];
    const verdicts: string[] = [];
    for (const rate of [1, 4]) {
      const label = rate === 1 ? '4G' : '4G, CPU 4× slower';
      const ms = seen[rate].map((r) => r.ms);
      const ratio = median(ms) / floor;
      lines.push(`  ${label}: ${sec(median(ms))} (${sec(Math.min(...ms))}–${sec(Math.max(...ms))}), ${ratio.toFixed(2)}× the floor; each round, ms: ${ms.map((m) => m.toFixed(0)).join(' ')}`);
      // The build's own cost, and the machine's: the same build does more work on a busier host.
      lines.push(`    the page's main-thread work over that time, median: ${median(seen[rate].map((r) => r.work)).toFixed(0)} ms`);
      lines.push(`    first round, ms from the login request: ${seen[rate][0].timeline.join(', ')}`);
      verdicts.push(`Web: signed in, tap → first order card, ${label}: ${ratio.toFixed(2)}× the network floor (goal ≤ ${GOAL}×): ${ratio <= GOAL ? 'met' : 'not met'}`);
    }
    return { lines, verdicts };
  } finally {
    await browser.close();
    await server.stop();
  }
}
