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

const EARTH_RADIUS_M = 6371008.8;

/** A point `metres` due north of `p`. */
export const northOf = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: p.longitude,
});
