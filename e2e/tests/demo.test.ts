import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { waitForRoute } from '../lib/app.ts';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

// A newcomer's first run: `npm start` on an empty data folder, then the printed demo driver signs in.
let browser: OpenBrowser;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-demo-'));

before(async () => {
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const demoIdOf = (userName: string): number =>
  (JSON.parse(readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8')) as { userName: string; userId: number }[]).find((a) => a.userName === userName)!.userId;

/** The demo drivers as the banner prints them. */
function printedDrivers(output: string): Map<string, { userName: string; password: string }> {
  const drivers = new Map<string, { userName: string; password: string }>();
  for (const m of output.matchAll(/^\s+(.+?)\s+user "([^"]+)"\s+password "([^"]+)"/gm)) drivers.set(m[1], { userName: m[2], password: m[3] });
  return drivers;
}

describe('the demo world of npm start', () => {
  let system: RunningSystem;
  after(() => system?.stop());

  it('serves the app, and the printed on-duty driver reaches the main area with orders', async () => {
    system = await startSystem({ npmStart: true, dataDir });
    const sami = printedDrivers(system.output()).get('on duty');
    assert.ok(sami, system.output());
    assert.ok(system.staffKey, 'the generated staff key is printed');

    // No position granted: the demo position near the demo stores stands in.
    const page = await browser.newPage({ permissions: [] });
    await page.goto(system.baseUrl);
    await waitForRoute(page, 'LoginContainer', 30_000);
    await page.getByTestId('login-username').fill(sami.userName);
    await page.getByTestId('login-password').fill(sami.password);
    await page.getByTestId('login-submit').click();
    await waitForRoute(page, 'MainContainer', 30_000);
    await page.getByText('قبول، والتوجه للمطعم').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'demo-main');

    const { driver } = await ops(system).get(`drivers/${demoIdOf(sami.userName)}`);
    assert.equal(driver.status, 1);
    assert.equal(driver.app_status, 1, 'the main screen told the service it is open');
    await page.close();
  });

  it('a second start keeps the data and prints the same sign-in details', async () => {
    const first = printedDrivers(system.output());
    const allOrders = async () => (await ops(system).get('orders?since=1970-01-01T00:00:00Z')).orders.length as number;
    const seeded = await allOrders();
    await system.stop();
    system = await startSystem({ npmStart: true, dataDir });
    assert.deepEqual(printedDrivers(system.output()), first);
    // Seeded once: the demo orders (with their weeks of history) are there and no second set was added.
    assert.ok(seeded > 5);
    assert.equal(await allOrders(), seeded);
  });
});
