import { expect, type Page } from '@playwright/test';
import type { Service } from './fixtures.ts';

// What the journeys do with the app's page again and again.

/** The route the app shows; the app marks it on <html data-route>. */
export const currentRoute = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-route'));

export async function waitForRoute(page: Page, name: string, timeout = 20_000): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-route', name, { timeout });
}

/** Opens a screen from the side menu, and waits for the drawer to close (it stays in the page, off-screen). */
export async function openFromMenu(page: Page, route: string): Promise<void> {
  await page.locator('[data-testid="header-left"]:visible').click();
  await page.getByTestId(`side-menu-${route}`).click();
  await waitForRoute(page, route);
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="side-menu"]')?.getBoundingClientRect();
    return !box || box.left >= window.innerWidth || box.right <= 0;
  });
}

/** Opens the app, signs in through the login screen and waits for the main screen's title. */
export async function signIn(page: Page, baseUrl: string, driver: { UserName: string; Password: string; FirstName: string }): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('login-username').fill(driver.UserName, { timeout: 20_000 });
  await page.getByTestId('login-password').fill(driver.Password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText(`الطلبات-${driver.FirstName}`)).toBeVisible();
}

/** Presses a button of the open alert (after its message shows, when one is given). */
export async function pressAlert(page: Page, button: string, message?: string): Promise<void> {
  const host = page.getByTestId('alert-host');
  if (message) await expect(host.getByTestId('alert-message')).toHaveText(message);
  await host.getByText(button, { exact: true }).first().click();
}

/**
 * Closes the push alert that arrives (an assignment, an answer), keeping the current screen: waits
 * for it (and its message, when one is given) and fails when none comes.
 */
export async function dismissPush(page: Page, message?: string | RegExp): Promise<void> {
  const host = page.getByTestId('alert-host');
  if (message) await expect(host.getByTestId('alert-message')).toHaveText(message);
  // "OK" only closes; the push's own "Ok" would open its screen
  await host.getByText('OK', { exact: true }).click();
}

/** Waits until the app follows the driver's status document, so the realtime channel that carries pushes is up. */
export async function channelReady(service: Service, page: Page, driverId: number): Promise<void> {
  await service.post(`drivers/${driverId}/status`, { status: 2 });
  await expect(page.getByText('استراحة', { exact: true })).toBeVisible({ timeout: 20_000 });
  await service.post(`drivers/${driverId}/status`, { status: 1 });
  await expect(page.getByText('طلب استراحة')).toBeVisible({ timeout: 20_000 });
}

/** Polls `probe` (bounded) until it gives a value, and returns that value. */
export async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeout = 20_000): Promise<T> {
  let value: T | undefined | null | false;
  await expect
    .poll(async () => {
      value = await probe();
      return Boolean(value);
    }, { message: `waiting for ${what}`, timeout })
    .toBe(true);
  return value as T;
}

const EARTH_RADIUS_M = 6371008.8;

/** A point `metres` due north of `p`. */
export const northOf = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: p.longitude,
});
