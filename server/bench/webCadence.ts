// The position loop's cadence in the browser with the CPU slowed 4× (CDP): a signed-in driver on
// duty for BENCH_CADENCE_SECONDS (120; 60 with BENCH_QUICK), every interval between two updateLocation requests as
// Playwright sees them. Goal: all inside 10.0–10.5 s. Uses app/dist as the web part built it.
import { launchChromium, median, phonePage, startRealServer } from './webBrowser.ts';
import type { WebMeasured } from './web.ts';

/**
 * An explicit BENCH_CADENCE_SECONDS wins even with BENCH_QUICK=1. At about one send in 10 s, 60 s
 * leaves only around five intervals to judge.
 */
const seconds = Number(process.env.BENCH_CADENCE_SECONDS ?? (process.env.BENCH_QUICK === '1' ? 60 : 120));
/**
 * Milliseconds, both ends allowed: 10,000 and 10,500 pass, 10,501 does not.
 */
const WINDOW = { from: 10_000, to: 10_500 };
const POSITION = { latitude: 31.9539, longitude: 35.9106 };

export async function measureCadence(): Promise<WebMeasured> {
  const server = await startRealServer();
  const browser = await launchChromium();
  try {
    const driver = { UserName: 'cadence1', Password: 'secret-pass-1', FirstName: 'منتظم' };
    const res = await fetch(`${server.baseUrl}/v1/ops/drivers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.staffKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...driver, LastName: 'المقياس', PhoneNumber: '0790000077', status: 1 }),
    });
    // Success is read from the status field in the answer's body, not from the HTTP status.
    if (((await res.json()) as { status: number }).status !== 1) throw new Error('could not create the driver');

    // Permission is granted in advance, so no prompt holds up the position loop.
    const page = await phonePage(browser, { geolocation: POSITION, permissions: ['geolocation'] });
    const cdp = await page.context().newCDPSession(page);
    // Set before the page is opened, so loading and signing in run slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const sent: number[] = [];
    page.on('request', (r) => {
      // Timed on the bench's own clock, not the page's, so the slowed page does not do the timing.
      // The listener is attached before goto() so that no send is missed.
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/apidriver/updateLocation') sent.push(performance.now());
    });
    await page.goto(server.baseUrl);
    await page.getByTestId('login-username').fill(driver.UserName, { timeout: 60_000 });
    await page.getByTestId('login-password').fill(driver.Password);
    await page.getByTestId('login-submit').click();
    // The heading carries the driver's first name, so its appearance shows that the sign-in went
    // through; the run is timed from here.
    await page.getByText(`الطلبات-${driver.FirstName}`).waitFor({ timeout: 60_000 });
    const end = performance.now() + seconds * 1000;
    // Past the end it goes on only while nothing was sent, for at most 30 s more: a 120 s run
    // gives up after about 150 s.
    while (performance.now() < end || sent.length === 0) {
      if (performance.now() > end + 30_000) throw new Error('no updateLocation request in the whole run');
      await new Promise((r) => setTimeout(r, 500));
    }
    // From the first send seen after the main screen: the whole window counts from there.
    const intervals = sent.slice(1).map((t, i) => t - sent[i]);
    // Sends at 0, 10,200 and 20,900 ms give intervals of 10,200 and 10,700; the second is outside.
    const outside = intervals.filter((ms) => ms < WINDOW.from || ms > WINDOW.to);
    const s = (ms: number) => (ms / 1000).toFixed(3);
    const lines = [
      `\nlocation cadence, CPU 4× slower, ${seconds} s on duty: ${sent.length} updateLocation requests, ${intervals.length} intervals`,
      `  intervals (s): ${intervals.map(s).join(' ')}`,
      intervals.length ? `  median ${s(median(intervals))} s, min ${s(Math.min(...intervals))} s, max ${s(Math.max(...intervals))} s` : '  no intervals',
    ];
    // Without the first test, a run with a single send would pass, having no interval outside.
    const ok = intervals.length > 0 && outside.length === 0;
    return {
      lines,
      verdicts: [`Web: location cadence, ${outside.length} of ${intervals.length} intervals outside 10.0–10.5 s (goal: none): ${ok ? 'met' : 'not met'}`],
    };
  } finally {
    // The browser goes first, so the page does not keep calling a stopped server.
    await browser.close();
    await server.stop();
  }
}
