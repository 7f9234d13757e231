/*
 * Drives the driver app in a browser through login, a refused login, password recovery, sign-up
 * and sign-out, and compares what the screens show with what the browser stored and the ops API
 * reports. Each test opens the login screen in a fresh context through `openLogin`; the ones that
 * need an account first make a driver over the ops API. Server data outlives a single test,
 * because the tests share the file's server, so outbox reads are narrowed to one driver and the
 * registrations check relies on sign-up happening in one test alone.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { pressAlert, waitForRoute } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';

const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
const WRONG_LOGIN = 'اسم المستخدم أو كلمة المرور غير صحيحة';

/**
 * The browser's Back: it leaves the app's page (the app keeps its history in memory), so come
 * forward again and see which screen the app shows then.
 */
async function browserBack(page: Page, baseUrl: string): Promise<string | null> {
  // Errors from Back and Forward are swallowed, because the page's URL afterwards decides what
  // happens next. A new page begins at about:blank, so Back from the app's first entry lands
  // there, outside `baseUrl`, and Forward is needed to return.
  await page.goBack({ waitUntil: 'load' }).catch(() => null);
  if (!page.url().startsWith(baseUrl)) await page.goForward({ waitUntil: 'load' }).catch(() => null);
  // An empty route or `InitialContainer` means the app has not settled on a screen yet. Reading
  // the attribute without this wait could return that passing value instead of the screen the
  // driver ends up on.
  await expect(page.locator('html')).not.toHaveAttribute('data-route', /^(InitialContainer)?$/);
  return page.locator('html').getAttribute('data-route');
}

// The name's odd casing: the side menu greets with it capitalised.
const SAMI = { FirstName: 'sAMI', LastName: 'Khatib' };

/**
 * Each call gets its own storage from `newPage`, so no earlier login can carry the app past this
 * screen. The geolocation also grants the permission. Waiting for the username field as well as
 * the route means callers can type at once.
 */
async function openLogin(newPage: (options: object) => Promise<Page>, baseUrl: string) {
  const page = await newPage({ geolocation: AMMAN });
  await page.goto(baseUrl);
  await waitForRoute(page, 'LoginContainer');
  await expect(page.getByTestId('login-username')).toBeVisible();
  return page;
}

/**
 * Submits the form without waiting for an outcome, since the wrong-password test uses it too.
 * Callers must wait for the route or the alert they expect.
 */
async function signIn(page: Page, userName: string, password: string) {
  await page.getByTestId('login-username').fill(userName);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test.describe('signing in and out in the browser', () => {
  test('a driver made by the service signs in, lands on the main area, and Back does not return to login', async ({ system, makeDriver, newPage }) => {
    const driver = await makeDriver(SAMI);
    const page = await openLogin(newPage, system.baseUrl);
    await screenshot(page, 'account-login');
    await signIn(page, driver.UserName, driver.Password);
    await waitForRoute(page, 'MainContainer');
    // A missing entry is read as null, so the checks below then fail on it.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login') ?? 'null'));
    expect(stored.UserName).toBe(driver.UserName);
    expect(stored.UserID).toBe(driver.id);
    // Only the token's form is checked: a string of 22 characters or more that is not simply the
    // user name.
    expect(typeof stored.token === 'string' && stored.token.length >= 22 && stored.token !== driver.UserName).toBeTruthy();
    // the login screen left the history
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // Whether the page resumes or starts afresh on the way forward, a signed-in driver has to be
    // shown the main area.
    expect(await browserBack(page, system.baseUrl)).toBe('MainContainer');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('a wrong password shows the server\'s message and keeps what was typed', async ({ system, makeDriver, newPage }) => {
    const driver = await makeDriver(SAMI);
    const page = await openLogin(newPage, system.baseUrl);
    await signIn(page, driver.UserName, 'not-the-password');
    // The picture has to be taken while the alert is up, before `pressAlert` answers it.
    await expect(page.getByTestId('alert-message')).toBeVisible();
    await screenshot(page, 'account-login-wrong-password');
    await pressAlert(page, 'OK', WRONG_LOGIN);
    await waitForRoute(page, 'LoginContainer');
    await expect(page.getByTestId('login-username')).toHaveValue(driver.UserName);
  });

  test('forgot password shows the result, and the password from the outbox then signs in', async ({ system, service, makeDriver, newPage }) => {
    // The email overrides nothing in the defaults, which have none; the outbox check below expects
    // the message to go to this address.
    const driver = await makeDriver({ ...SAMI, email: 'sami.k@example.com' });
    const page = await openLogin(newPage, system.baseUrl);
    await page.getByTestId('login-forgot').click();
    // Types the number with a dash after its fourth digit: 0790000001 goes in as 0790-000001, and
    // the field must drop the dash and show 0790000001 again.
    await page.getByTestId('forgot-number').fill(`${driver.PhoneNumber.slice(0, 4)}-${driver.PhoneNumber.slice(4)}`);
    await expect(page.getByTestId('forgot-number')).toHaveValue(driver.PhoneNumber);
    await screenshot(page, 'account-forgot-form');
    await page.getByTestId('forgot-ok').click();
    const result = page.getByTestId('forgot-result');
    await expect(result).toBeVisible();
    await expect(result).toHaveText('تلقينا طلبك بنجاح، سيتم إرسال كلمة المرور الجديد بعد قليل.');
    await screenshot(page, 'account-forgot-result');

    // The driver is new, so exactly one message proves that one request sent one message.
    const { messages } = await service.get('outbox', { driver_id: driver.id });
    expect(messages).toHaveLength(1);
    expect(messages[0].to).toBe('sami.k@example.com');
    // Takes the run of lowercase letters and digits between a colon with a space and the line's
    // end. If the text is laid out differently, `temporary` is undefined and the next check fails.
    const temporary = /: ([a-z0-9]+)\n/.exec(messages[0].text)?.[1];
    expect(temporary).toBeTruthy();

    // The dialog is closed first because the login form is used again, this time with the password
    // from the message instead of the one the driver was made with.
    await page.getByTestId('forgot-close').click();
    await signIn(page, driver.UserName, temporary!);
    await waitForRoute(page, 'MainContainer');
  });

  test('sign-up sends the application, returns to the login screen, and the service sees it', async ({ system, service, newPage }) => {
    const page = await openLogin(newPage, system.baseUrl);
    await page.getByTestId('login-signup').click();
    await waitForRoute(page, 'SignupContainer');
    await expect(page.getByTestId('signup-submit')).toBeVisible();
    await screenshot(page, 'account-signup');
    // Submitting the untouched form must show the empty-name error once. The registrations check
    // further down also shows that this attempt stored nothing.
    await page.getByTestId('signup-submit').click();
    await expect(page.getByText('الاسم فارغ')).toHaveCount(1);
    await page.getByTestId('signup-name').fill('Omar Haddad');
    await page.getByTestId('signup-age').fill('27');
    await page.getByTestId('signup-phone').fill('0781234567');
    await page.getByTestId('signup-vehicle-2').click();
    await screenshot(page, 'account-signup-filled');
    await page.getByTestId('signup-submit').click();
    await waitForRoute(page, 'LoginContainer');
    await expect(page.getByTestId('signup-screen')).toHaveCount(0);

    const { registrations } = await service.get('registrations');
    // Compares the whole list, so a second application from any test in this file would break it.
    // The age comes back as the text '27', while the vehicle choice from `signup-vehicle-2` is the
    // number 2.
    expect(registrations.map((r: Record<string, unknown>) => [r.first_name, r.phone_number, r.age, r.vehicle_type, r.state])).toEqual([['Omar Haddad', '0781234567', '27', 2, 'pending']]);

    // the same number again is refused with the server's message
    await page.getByTestId('login-signup').click();
    await waitForRoute(page, 'SignupContainer');
    // The name differs from the first application's, so the refusal rests on the repeated phone
    // number.
    await page.getByTestId('signup-name').fill('Omar');
    await page.getByTestId('signup-phone').fill('0781234567');
    await page.getByTestId('signup-submit').click();
    await pressAlert(page, 'OK', 'يوجد طلب انضمام سابق بهذا الرقم، سيتواصل معك فريق تارفيلو قريباً');
    // A refused application leaves the driver on the form, unlike the accepted one, which went
    // back to login.
    await waitForRoute(page, 'SignupContainer');
  });

  test('sign-out from the side menu returns to the login screen, and Back does not re-enter the main area', async ({ system, makeDriver, newPage }) => {
    const driver = await makeDriver(SAMI);
    const page = await openLogin(newPage, system.baseUrl);
    await signIn(page, driver.UserName, driver.Password);
    await waitForRoute(page, 'MainContainer');
    await page.getByTestId('header-left').click();
    const greeting = page.getByTestId('side-menu-greeting');
    await expect(greeting).toHaveText('مرحبا بك، Sami');
    await expect(page.getByTestId('side-menu').getByRole('menuitem')).toHaveCount(8);
    await expect(page.getByTestId('side-menu-version')).toHaveText('v1.6');
    await screenshot(page, 'account-side-menu');

    await page.getByTestId('side-menu-signOut').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await screenshot(page, 'account-logout-dialog');
    // Plants a value so that the null check after sign-out means something: without it, the key
    // might be null simply because no notification had arrived.
    await page.evaluate(() => localStorage.setItem('lastNotification', 'n-1'));
    await page.getByTestId('logout-yes').click();
    await waitForRoute(page, 'LoginContainer');
    const left = await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('lastNotification')]);
    expect(left).toEqual([null, null]);
    await expect(page.getByTestId('side-menu')).toHaveCount(0);
    // With the stored login gone, coming back to the page must not reopen the main area.
    expect(await browserBack(page, system.baseUrl)).toBe('LoginContainer');
    await expect(page.getByTestId('side-menu')).toHaveCount(0);
  });
});
