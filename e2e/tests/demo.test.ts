import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { waitForRoute } from '../lib/app.ts';
import { screenshot } from '../lib/browser.ts';
import { expect, test } from '../lib/fixtures.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

// A newcomer's first run: `npm start` on an empty data folder, then the printed demo driver signs in.
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-demo-'));

test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const demoIdOf = (userName: string): number =>
  (JSON.parse(readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8')) as { userName: string; userId: number }[]).find((a) => a.userName === userName)!.userId;

/** The demo drivers as the banner prints them. */
function printedDrivers(output: string): Map<string, { userName: string; password: string }> {
  const drivers = new Map<string, { userName: string; password: string }>();
  for (const m of output.matchAll(/^\s+(.+?)\s+user "([^"]+)"\s+password "([^"]+)"/gm)) drivers.set(m[1], { userName: m[2], password: m[3] });
  return drivers;
}

test.describe('the demo world of npm start', () => {
  // the second start reads what the first one wrote
  test.describe.configure({ mode: 'serial' });
  let started: RunningSystem | undefined;

  test.afterAll(() => started?.stop());

  test('serves the app, and the printed on-duty driver reaches the main area with orders', async ({ newPage }) => {
    started = await startSystem({ npmStart: true, dataDir });
    const sami = printedDrivers(started.output()).get('on duty')!;
    expect(sami, started.output()).toBeDefined();
    expect(started.staffKey, 'the generated staff key is printed').toBeTruthy();

    // No position granted: the demo position near the demo stores stands in.
    const page = await newPage({ permissions: [] });
    await page.goto(started.baseUrl);
    await waitForRoute(page, 'LoginContainer', 30_000);
    await page.getByTestId('login-username').fill(sami.userName);
    await page.getByTestId('login-password').fill(sami.password);
    await page.getByTestId('login-submit').click();
    await waitForRoute(page, 'MainContainer', 30_000);
    await expect(page.getByText('قبول، والتوجه للمطعم').first()).toBeVisible({ timeout: 30_000 });
    await screenshot(page, 'demo-main');

    const { driver } = await ops(started).get(`drivers/${demoIdOf(sami.userName)}`);
    expect(driver.status).toBe(1);
    expect(driver.app_status, 'the main screen told the service it is open').toBe(1);
    await page.close();
  });

  test('a second start keeps the data and prints the same sign-in details', async () => {
    const first = printedDrivers(started!.output());
    const allOrders = async () => (await ops(started!).get('orders', { since: '1970-01-01T00:00:00Z' })).orders.length;
    const seeded = await allOrders();
    await started!.stop();
    started = await startSystem({ npmStart: true, dataDir });
    expect(printedDrivers(started.output())).toEqual(first);
    // Seeded once: the demo orders (with their weeks of history) are there and no second set was added.
    expect(seeded).toBeGreaterThan(5);
    expect(await allOrders()).toBe(seeded);
  });
});
