import { northOf, signIn, waitForRoute } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';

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

test.use({ systemOptions: { env: { DEMO_POSITION: '' } } });

test.describe('a session ended by the service', () => {
  test('brings the driver back to the sign-in screen with one message within one location cycle', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver({ FirstName: 'منى' });
    const page = await newPage({ geolocation: northOf(STORE, 100) });
    await page.addInitScript(RECORD_ALERTS);
    await signIn(page, system.baseUrl, driver);
    await waitForRoute(page, 'MainContainer');

    const { ended } = await service.post(`drivers/${driver.id}/sessions/end`);
    expect(Number(ended)).toBeGreaterThanOrEqual(1);
    await waitForRoute(page, 'LoginContainer', ONE_LOCATION_CYCLE_MS);
    await expect(page.getByTestId('alert-message')).toHaveText(SESSION_ENDED, { timeout: 5_000 });
    await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();

    // Another cycle later: still on the sign-in screen, and the message came once.
    // eslint-disable-next-line playwright/no-wait-for-timeout -- the location task's 10 s cycle: one more must pass without a second sign-out
    await page.waitForTimeout(ONE_LOCATION_CYCLE_MS);
    await expect(page.locator('html')).toHaveAttribute('data-route', 'LoginContainer');
    expect(await page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts)).toEqual([SESSION_ENDED]);
  });
});
