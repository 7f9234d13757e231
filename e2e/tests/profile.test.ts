/*
 * Drives a driver's own account through a real browser: replacing the photo, changing the password
 * and reading the notification list. Each test makes its own driver and starts from signedIn,
 * which leaves the page on MainContainer; after that, route waits separate one screen from the
 * next. The photo test generates its upload with solidPng and measures the served result with
 * jpegSize, so it needs no image file on disk. Outcomes are checked on the page and also against
 * the service's records or a fresh sign-in.
 */
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { channelReady, openFromMenu, waitForRoute } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';

const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
const HUDA = { FirstName: 'Huda', LastName: 'Saleh' };

/** A real PNG the browser can decode: width × height pixels of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: data length, four-letter type, data, CRC. The length counts the data
  // alone, so the empty IEND chunk carries 0.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The CRC covers type and data but not the length, hence the skip of the first four bytes. A
    // decoder may reject the image if the length is included.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing. The row layout below, three bytes per pixel, depends on this.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 for unfiltered. At width 800 a row is 1 + 2400 =
  // 2401 bytes, and i % 3 repeats red, green, blue across it.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // IHDR must come first and IEND last. IDAT needs the zlib wrapper that deflateSync writes; raw
  // deflate output would not decode.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts after the two-byte start-of-image marker. The bound keeps the furthest read, up to i +
  // 8, inside the buffer, so a truncated file ends in null rather than a range error.
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // Frame headers use markers C0 to CF, except C4, C8 and CC, which mean other things. After
    // marker, length and one precision byte, the height comes before the width.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // A segment's length includes its own two bytes but not the marker, so a length of 16 moves i
    // by 18.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

/**
 * Returns right after the click without waiting for an outcome, so it serves rejected sign-ins as
 * well as accepted ones. The caller waits for the route or the alert.
 */
async function signIn(page: Page, userName: string, password: string) {
  await page.getByTestId('login-username').fill(userName, { timeout: 20_000 });
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

async function signedIn(newPage: (options: object) => Promise<Page>, baseUrl: string, driver: { UserName: string; Password: string }) {
  const page = await newPage({ geolocation: AMMAN });
  await page.goto(baseUrl);
  await waitForRoute(page, 'LoginContainer');
  await signIn(page, driver.UserName, driver.Password);
  await waitForRoute(page, 'MainContainer');
  return page;
}

/** The newest alert: its message, then the button with this label closes it. */
async function answerAlert(page: Page, button: string, message?: string): Promise<void> {
  // The locator is resolved anew on each use, so once the top alert closes, the next call reaches
  // the one beneath it. Without a message the alert is closed whatever it says.
  const host = page.getByTestId('alert-host').last();
  if (message) await expect(host.getByTestId('alert-message')).toHaveText(message);
  await host.getByText(button, { exact: true }).click();
}

/** The header control of the screen in front (screens behind it stay mounted). */
const header = (page: Page, side: 'left' | 'right') => page.getByTestId(`header-${side}`).filter({ visible: true });

const photo = (page: Page) => page.locator('[data-testid="profile-photo-image"] img');

test.describe('the driver\'s own account in the browser', () => {
  test('picks a photo through the file input, updates it, and sees it after a reload and in the service\'s record', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver(HUDA);
    const page = await signedIn(newPage, system.baseUrl, driver);
    await openFromMenu(page, 'ProfileContainer');
    await expect(page.getByTestId('profile-name').getByText('Huda Saleh')).toBeVisible();
    await expect(page.getByTestId('profile-phone')).toHaveValue(driver.PhoneNumber);
    await expect(page.getByTestId('profile-username')).toHaveValue(driver.UserName);
    await screenshot(page, 'profile-placeholder');

    await page.getByTestId('profile-photo').click();
    await expect(page.getByTestId('photo-source-dialog')).toBeVisible();
    await screenshot(page, 'profile-photo-source');
    // The library button opens the browser's file dialog through a file input (no camera capture).
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is registered before this click; started afterwards, it could
    // miss the event.
    await page.getByTestId('photo-source-library').click();
    const input = (await chooser).element();
    expect(await input.evaluate((e: Element) => [(e as Element).getAttribute('type'), (e as Element).getAttribute('data-picker'), (e as Element).hasAttribute('capture')])).toEqual(['file', 'library', false]);
    // Larger than the 500 × 500 limit, so scaling has to happen: 500 / 800 = 0.625, and 600 ×
    // 0.625 = 375, the height expected at the end.
    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(800, 600, [200, 30, 90]) });
    await expect(page.getByTestId('photo-source-dialog')).toBeHidden();
    // Before the update the picture is a blob URL in this page; the service's address appears only
    // after the upload.
    await expect(photo(page)).toHaveAttribute('src', /^blob:/);
    await screenshot(page, 'profile-picked');

    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('login') ?? 'null'));
    await page.getByTestId('profile-update').click();
    await answerAlert(page, 'OK', 'تم تحديث الملف الشخصي بنجاح');
    await waitForRoute(page, 'MainContainer');

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login') ?? 'null'));
    expect(stored.token, 'the driver stays signed in').toBe(before.token);
    // The upload was a PNG but the stored address ends in .jpg, which is why the size is read from
    // a JPEG header below.
    expect(stored.image).toMatch(new RegExp(`^${system.baseUrl}/uploads/drivers/[0-9a-f]{32}\\.jpg$`));
    const record = (await service.get(`drivers/${driver.id}`)).driver;
    // The service's record holds a path without the host, while the login record in the browser
    // holds the full address.
    expect(`${system.baseUrl}${record.image}`).toBe(stored.image);
    const served = await fetch(stored.image);
    expect(served.status).toBe(200);
    // scaled in the browser to fit 500 × 500 before it was sent
    expect(jpegSize(Buffer.from(await served.arrayBuffer()))).toEqual({ width: 500, height: 375 });

    // A blob URL does not outlive its document, so the picture seen after this reload must come
    // from the stored address.
    await page.reload();
    await waitForRoute(page, 'MainContainer');
    await openFromMenu(page, 'ProfileContainer');
    await expect(photo(page)).toHaveAttribute('src', stored.image);
    await screenshot(page, 'profile-photo-after-reload');
  });

  test('changes the password, and after signing out only the new one signs in', async ({ system, makeDriver, newPage }) => {
    const driver = await makeDriver(HUDA);
    const page = await signedIn(newPage, system.baseUrl, driver);
    await openFromMenu(page, 'ProfileContainer');

    // the browser's Back leaves the screen without a change
    await page.getByTestId('profile-change-password').click();
    await waitForRoute(page, 'ChangePasswordContainer');
    await page.goBack();
    await waitForRoute(page, 'ProfileContainer');

    await page.getByTestId('profile-change-password').click();
    await waitForRoute(page, 'ChangePasswordContainer');
    await page.getByTestId('change-password-submit').click();
    await expect(page.getByText('كلمة المرور القديمة').last()).toBeVisible();
    // Only the old password is filled now, so the next submit gets past the first error and
    // reaches the one for the new password.
    await page.getByTestId('old-password').fill(driver.Password);
    await page.getByTestId('change-password-submit').click();
    await expect(page.getByText('Please enter new password')).toBeVisible();
    await screenshot(page, 'change-password-errors');
    await page.getByTestId('new-password').fill('new 1234');
    await page.getByTestId('confirm-password').fill('new 1234');
    await page.getByTestId('change-password-submit').click();
    await answerAlert(page, 'Ok', 'تم تغيير كلمة المرور بنجاح');
    await waitForRoute(page, 'ProfileContainer');

    await header(page, 'left').click();
    await page.getByTestId('side-menu-signOut').click();
    await page.getByTestId('logout-yes').click();
    await waitForRoute(page, 'LoginContainer');
    // The old password must fail first. Its alert is closed before the second attempt, and fill
    // replaces the text left in both fields.
    await signIn(page, driver.UserName, driver.Password);
    await answerAlert(page, 'OK', 'اسم المستخدم أو كلمة المرور غير صحيحة');
    await signIn(page, driver.UserName, 'new 1234');
    await waitForRoute(page, 'MainContainer');
  });

  test('lists the notifications the service sent after the "noti" alert, also after a reload', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver(HUDA);
    const page = await signedIn(newPage, system.baseUrl, driver);
    await channelReady(service, page, driver.id);
    // Posting one at a time fixes the order: alert 3 ends up on top, and the list reads 3, 2, 1.
    for (const n of [1, 2, 3]) {
      await service.post('notifications', { driver_id: driver.id, title: `عنوان ${n}`, body: `رسالة رقم ${n}`, screen_type: 'noti' });
    }
    // the newest alert lies on top
    await answerAlert(page, 'Ok', 'رسالة رقم 3');
    await waitForRoute(page, 'NotificationContainer');
    const rows = page.getByTestId('notification-row');
    // Given an array, toHaveText checks the number of rows and their order too. Title and body sit
    // in separate elements, so their texts join without a space.
    await expect(rows).toHaveText(['عنوان 3رسالة رقم 3', 'عنوان 2رسالة رقم 2', 'عنوان 1رسالة رقم 1']);
    // the other two alerts still wait
    await answerAlert(page, 'OK');
    // Exact matching is case-sensitive, so "OK" here and "Ok" above are different buttons; "Ok" is
    // the one followed by the notification route.
    await answerAlert(page, 'OK');
    await screenshot(page, 'notifications-list');
    expect((await service.get(`drivers/${driver.id}/notifications`)).notifications).toHaveLength(3);

    await page.reload();
    await waitForRoute(page, 'MainContainer');
    await channelReady(service, page, driver.id);
    await service.post('notifications', { driver_id: driver.id, title: 'عنوان 4', body: 'رسالة رقم 4', screen_type: 'noti' });
    await answerAlert(page, 'Ok', 'رسالة رقم 4');
    await waitForRoute(page, 'NotificationContainer');
    // Index 3 is the fourth row. Waiting for it first matters, because the zero count on the next
    // line would pass at once on a list still loading.
    await expect(rows.nth(3)).toBeVisible();
    await expect(page.getByText('من فضلك، قم بتسجيل الدخول')).toHaveCount(0);
    await expect(rows).toHaveCount(4);
  });
});
