import type { Page } from 'playwright-core';

// What the journeys do with the app's page again and again.

/** The route the app shows; the app marks it on <html data-route>. */
export const currentRoute = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-route'));

export async function waitForRoute(page: Page, name: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((expected) => document.documentElement.getAttribute('data-route') === expected, name, { timeout });
}

/** Opens the app, signs in through the login screen and waits for the main screen's title. */
export async function signIn(page: Page, baseUrl: string, driver: { UserName: string; Password: string; FirstName: string }): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('login-username').fill(driver.UserName, { timeout: 20_000 });
  await page.getByTestId('login-password').fill(driver.Password);
  await page.getByTestId('login-submit').click();
  await page.getByText(`الطلبات-${driver.FirstName}`).waitFor({ timeout: 20_000 });
}

/** Presses a button of the open alert (after its message shows, when one is given). */
export async function pressAlert(page: Page, button: string, message?: string): Promise<void> {
  const host = page.getByTestId('alert-host');
  if (message) await host.getByText(message, { exact: true }).waitFor();
  else await host.waitFor();
  await host.getByText(button, { exact: true }).first().click();
}

/** Closes the push alerts that arrive (assignment, answers), keeping the current screen. */
export async function dismissPush(page: Page): Promise<void> {
  const close = page.getByTestId('alert-host').getByText('OK', { exact: true });
  for (let i = 0; i < 5; i += 1) {
    try {
      await close.first().waitFor({ timeout: i === 0 ? 5_000 : 1_500 });
      await close.first().click();
    } catch {
      return;
    }
  }
}

const EARTH_RADIUS_M = 6371008.8;

/** A point `metres` due north of `p`. */
export const northOf = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: p.longitude,
});
