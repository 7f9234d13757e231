import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { northOf, signIn, waitForRoute } from '../lib/app.ts';
import { openBrowser, type OpenBrowser } from '../lib/browser.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

// The service ends a signed-in driver's sessions: the app signs out by itself and says so once.

const SESSION_ENDED = 'انتهت جلستك، من فضلك سجّل الدخول مرة أخرى';
/** The location task runs every 10 to 10.5 s; one cycle and the answer's way back. */
const ONE_LOCATION_CYCLE_MS = 12_000;
const STORE = { latitude: 31.9539, longitude: 35.9106 };

/** Every alert message the page shows, in order (a plain script: it runs in the page). */
const RECORD_ALERTS = `
  window.__alerts = [];
  new MutationObserver(() => {
    const node = document.querySelector('[data-testid="alert-message"]');
    const text = node ? node.textContent : null;
    if (text !== window.__shown) { window.__shown = text; if (text) window.__alerts.push(text); }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

let system: RunningSystem;
let browser: OpenBrowser;

before(async () => {
  system = await startSystem({ env: { DEMO_POSITION: '' } });
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

describe('a session ended by the service', () => {
  it('brings the driver back to the sign-in screen with one message within one location cycle', async () => {
    const service = ops(system);
    const driver = { UserName: 'ended1', Password: 'secret-pass-1', FirstName: 'منى' };
    const { driver: created } = await service.post('drivers', { ...driver, LastName: 'الاختبار', PhoneNumber: '0790000077', status: 1 });
    const page = await browser.newPage({ geolocation: northOf(STORE, 100) });
    await page.addInitScript(RECORD_ALERTS);
    await signIn(page, system.baseUrl, driver);
    await waitForRoute(page, 'MainContainer');

    const { ended } = await service.post(`drivers/${created.UserID}/sessions/end`);
    assert.ok(Number(ended) >= 1);
    await waitForRoute(page, 'LoginContainer', ONE_LOCATION_CYCLE_MS);
    await page.getByTestId('alert-message').getByText(SESSION_ENDED).waitFor({ timeout: 5_000 });
    await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();

    // Another cycle later: still on the sign-in screen, and the message came once.
    await page.waitForTimeout(ONE_LOCATION_CYCLE_MS);
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-route')), 'LoginContainer');
    const alerts = await page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);
    assert.deepEqual(alerts, [SESSION_ENDED]);
  });
});
