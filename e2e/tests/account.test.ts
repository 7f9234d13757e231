import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { currentRoute as route, waitForRoute } from '../lib/app.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;

before(async () => {
  system = await startSystem();
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
const WRONG_LOGIN = 'اسم المستخدم أو كلمة المرور غير صحيحة';

/**
 * The browser's Back: it leaves the app's page (the app keeps its history in memory), so come
 * forward again and see which screen the app shows then.
 */
async function browserBack(page: Page): Promise<string | null> {
  await page.goBack({ waitUntil: 'load' }).catch(() => null);
  if (!page.url().startsWith(system.baseUrl)) await page.goForward({ waitUntil: 'load' }).catch(() => null);
  await page.waitForFunction(
    () => !['', null, 'InitialContainer'].includes(document.documentElement.getAttribute('data-route')),
    null,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(300);
  return route(page);
}

let counter = 0;
async function makeDriver(fields: Record<string, unknown> = {}) {
  const n = ++counter;
  const driver = {
    UserName: `driver${n}`,
    Password: `pass-${n}-secret`,
    FirstName: 'sAMI',
    LastName: 'Khatib',
    PhoneNumber: `079000000${n}`,
    status: 1,
    ...fields,
  };
  const answer = await ops(system).post('drivers', driver);
  return { ...driver, id: answer.driver.UserID as number };
}

async function openLogin() {
  const page = await browser.newPage({ geolocation: AMMAN });
  await page.goto(system.baseUrl);
  await waitForRoute(page, 'LoginContainer');
  await page.getByTestId('login-username').waitFor();
  return page;
}

async function signIn(page: Page, userName: string, password: string) {
  await page.getByTestId('login-username').fill(userName);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** The one-button alert of the app: its message, after which OK closes it. */
async function alertText(page: Page): Promise<string> {
  const message = page.getByTestId('alert-message');
  await message.waitFor({ timeout: 10_000 });
  const text = (await message.textContent()) ?? '';
  await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();
  return text;
}

describe('signing in and out in the browser', () => {
  it('a driver made by the service signs in, lands on the main area, and Back does not return to login', async () => {
    const driver = await makeDriver();
    const page = await openLogin();
    await page.waitForTimeout(400);
    await screenshot(page, 'account-login');
    await signIn(page, driver.UserName, driver.Password);
    await waitForRoute(page, 'MainContainer');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login') ?? 'null'));
    assert.equal(stored.UserName, driver.UserName);
    assert.equal(stored.UserID, driver.id);
    assert.ok(typeof stored.token === 'string' && stored.token.length >= 22 && stored.token !== driver.UserName);
    // the login screen left the history
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.equal(await browserBack(page), 'MainContainer');
    assert.equal(await page.getByTestId('login-screen').count(), 0);
  });

  it('a wrong password shows the server\'s message and keeps what was typed', async () => {
    const driver = await makeDriver();
    const page = await openLogin();
    await signIn(page, driver.UserName, 'not-the-password');
    await page.getByTestId('alert-message').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'account-login-wrong-password');
    assert.equal(await alertText(page), WRONG_LOGIN);
    assert.equal(await route(page), 'LoginContainer');
    assert.equal(await page.getByTestId('login-username').inputValue(), driver.UserName);
  });

  it('forgot password shows the result, and the password from the outbox then signs in', async () => {
    const driver = await makeDriver({ email: 'sami.k@example.com' });
    const page = await openLogin();
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-number').fill(`${driver.PhoneNumber.slice(0, 4)}-${driver.PhoneNumber.slice(4)}`);
    assert.equal(await page.getByTestId('forgot-number').inputValue(), driver.PhoneNumber);
    await page.waitForTimeout(400);
    await screenshot(page, 'account-forgot-form');
    await page.getByTestId('forgot-ok').click();
    const result = page.getByTestId('forgot-result');
    await result.waitFor();
    await page.waitForTimeout(500);
    assert.equal(await result.textContent(), 'تلقينا طلبك بنجاح، سيتم إرسال كلمة المرور الجديد بعد قليل.');
    await screenshot(page, 'account-forgot-result');

    const { messages } = await ops(system).get(`outbox?driver_id=${driver.id}`);
    assert.equal(messages.length, 1);
    assert.equal(messages[0].to, 'sami.k@example.com');
    const temporary = /: ([a-z0-9]+)\n/.exec(messages[0].text)?.[1];
    assert.ok(temporary);

    await page.getByTestId('forgot-close').click();
    await signIn(page, driver.UserName, temporary);
    await waitForRoute(page, 'MainContainer');
  });

  it('sign-up sends the application, returns to the login screen, and the service sees it', async () => {
    const page = await openLogin();
    await page.getByTestId('login-signup').click();
    await waitForRoute(page, 'SignupContainer');
    await page.getByTestId('signup-submit').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'account-signup');
    await page.getByTestId('signup-submit').click();
    assert.equal(await page.getByText('الاسم فارغ').count(), 1);
    await page.getByTestId('signup-name').fill('Omar Haddad');
    await page.getByTestId('signup-age').fill('27');
    await page.getByTestId('signup-phone').fill('0781234567');
    await page.getByTestId('signup-vehicle-2').click();
    await screenshot(page, 'account-signup-filled');
    await page.getByTestId('signup-submit').click();
    await waitForRoute(page, 'LoginContainer');
    assert.equal(await page.getByTestId('signup-screen').count(), 0);

    const { registrations } = await ops(system).get('registrations');
    assert.deepEqual(
      registrations.map((r: Record<string, unknown>) => [r.first_name, r.phone_number, r.age, r.vehicle_type, r.state]),
      [['Omar Haddad', '0781234567', '27', 2, 'pending']],
    );

    // the same number again is refused with the server's message
    await page.getByTestId('login-signup').click();
    await waitForRoute(page, 'SignupContainer');
    await page.getByTestId('signup-name').fill('Omar');
    await page.getByTestId('signup-phone').fill('0781234567');
    await page.getByTestId('signup-submit').click();
    assert.equal(await alertText(page), 'يوجد طلب انضمام سابق بهذا الرقم، سيتواصل معك فريق تارفيلو قريباً');
    assert.equal(await route(page), 'SignupContainer');
  });

  it('sign-out from the side menu returns to the login screen, and Back does not re-enter the main area', async () => {
    const driver = await makeDriver();
    const page = await openLogin();
    await signIn(page, driver.UserName, driver.Password);
    await waitForRoute(page, 'MainContainer');
    await page.getByTestId('header-left').click();
    const greeting = page.getByTestId('side-menu-greeting');
    await page.waitForFunction(() => document.querySelector('[data-testid="side-menu-greeting"]')?.textContent === 'مرحبا بك، Sami');
    assert.equal(await greeting.textContent(), 'مرحبا بك، Sami');
    assert.equal(await page.getByTestId('side-menu').getByRole('menuitem').count(), 8);
    assert.equal(await page.getByTestId('side-menu-version').textContent(), 'v1.6');
    await page.waitForTimeout(600);
    await screenshot(page, 'account-side-menu');

    await page.getByTestId('side-menu-signOut').click();
    await page.getByTestId('logout-dialog').waitFor();
    await page.waitForTimeout(800); // the drawer closes and the dialog slides in
    await screenshot(page, 'account-logout-dialog');
    await page.evaluate(() => localStorage.setItem('lastNotification', 'n-1'));
    await page.getByTestId('logout-yes').click();
    await waitForRoute(page, 'LoginContainer');
    const left = await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('lastNotification')]);
    assert.deepEqual(left, [null, null]);
    assert.equal(await page.getByTestId('side-menu').count(), 0);
    assert.equal(await browserBack(page), 'LoginContainer');
    assert.equal(await page.getByTestId('side-menu').count(), 0);
  });
});
