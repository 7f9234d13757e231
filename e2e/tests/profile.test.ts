import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { waitForRoute } from '../lib/app.ts';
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

/** A real PNG the browser can decode: width × height pixels of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

let counter = 0;
async function makeDriver() {
  const n = ++counter;
  const driver = { UserName: `profile${n}`, Password: `pass-${n}-secret`, FirstName: 'Huda', LastName: 'Saleh', PhoneNumber: `07811111${n}0`, status: 1 };
  const answer = await ops(system).post('drivers', driver);
  return { ...driver, id: answer.driver.UserID as number };
}

async function signIn(page: Page, userName: string, password: string) {
  await page.getByTestId('login-username').fill(userName, { timeout: 20_000 });
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

async function signedIn(driver: { UserName: string; Password: string }) {
  const page = await browser.newPage({ geolocation: AMMAN });
  await page.goto(system.baseUrl);
  await waitForRoute(page, 'LoginContainer');
  await signIn(page, driver.UserName, driver.Password);
  await waitForRoute(page, 'MainContainer');
  return page;
}

/** The newest alert: its message; then the button with this label closes it. */
async function answerAlert(page: Page, button: string): Promise<string> {
  const host = page.getByTestId('alert-host').last();
  await host.waitFor({ timeout: 15_000 });
  const text = (await host.getByTestId('alert-message').textContent()) ?? '';
  await host.getByText(button, { exact: true }).click();
  return text;
}

/** The header control of the screen in front (screens behind it stay mounted). */
const header = (page: Page, side: 'left' | 'right') => page.getByTestId(`header-${side}`).filter({ visible: true });

async function openFromMenu(page: Page, route: string) {
  await header(page, 'left').click();
  await page.getByTestId(`side-menu-${route}`).click();
  await waitForRoute(page, route);
  await page.waitForTimeout(500);
}

/** Waits until the app follows the driver's status document, so the realtime channel that carries pushes is up. */
async function channelReady(page: Page, driverId: number) {
  await ops(system).post(`drivers/${driverId}/status`, { status: 2 });
  await page.getByText('استراحة', { exact: true }).waitFor({ timeout: 20_000 });
  await ops(system).post(`drivers/${driverId}/status`, { status: 1 });
  await page.getByText('طلب استراحة').waitFor({ timeout: 20_000 });
}

const photoSource = (page: Page) => page.locator('[data-testid="profile-photo-image"] img').getAttribute('src');

describe('the driver\'s own account in the browser', () => {
  it('picks a photo through the file input, updates it, and sees it after a reload and in the service\'s record', async () => {
    const driver = await makeDriver();
    const page = await signedIn(driver);
    await openFromMenu(page, 'ProfileContainer');
    await page.getByTestId('profile-name').getByText('Huda Saleh').waitFor();
    assert.equal(await page.getByTestId('profile-phone').inputValue(), driver.PhoneNumber);
    assert.equal(await page.getByTestId('profile-username').inputValue(), driver.UserName);
    await screenshot(page, 'profile-placeholder');

    await page.getByTestId('profile-photo').click();
    await page.getByTestId('photo-source-dialog').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'profile-photo-source');
    // The library button opens the browser's file dialog through a file input (no camera capture).
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-source-library').click();
    const input = (await chooser).element();
    assert.deepEqual(await input.evaluate((e) => [(e as Element).getAttribute('type'), (e as Element).getAttribute('data-picker'), (e as Element).hasAttribute('capture')]), ['file', 'library', false]);
    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(800, 600, [200, 30, 90]) });
    await page.getByTestId('photo-source-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-testid="profile-photo-image"] img')?.getAttribute('src')?.startsWith('blob:'));
    await screenshot(page, 'profile-picked');

    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('login') ?? 'null'));
    await page.getByTestId('profile-update').click();
    assert.equal(await answerAlert(page, 'OK'), 'تم تحديث الملف الشخصي بنجاح');
    await waitForRoute(page, 'MainContainer');

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login') ?? 'null'));
    assert.equal(stored.token, before.token, 'the driver stays signed in');
    assert.match(stored.image, new RegExp(`^${system.baseUrl}/uploads/drivers/[0-9a-f]{32}\\.jpg$`));
    const record = (await ops(system).get(`drivers/${driver.id}`)).driver;
    assert.equal(`${system.baseUrl}${record.image}`, stored.image);
    const served = await fetch(stored.image);
    assert.equal(served.status, 200);
    // scaled in the browser to fit 500 × 500 before it was sent
    assert.deepEqual(jpegSize(Buffer.from(await served.arrayBuffer())), { width: 500, height: 375 });

    await page.reload();
    await waitForRoute(page, 'MainContainer');
    await openFromMenu(page, 'ProfileContainer');
    await page.waitForFunction((address) => document.querySelector('[data-testid="profile-photo-image"] img')?.getAttribute('src') === address, stored.image);
    assert.equal(await photoSource(page), stored.image);
    await page.waitForTimeout(500);
    await screenshot(page, 'profile-photo-after-reload');
  });

  it('changes the password, and after signing out only the new one signs in', async () => {
    const driver = await makeDriver();
    const page = await signedIn(driver);
    await openFromMenu(page, 'ProfileContainer');

    // the browser's Back leaves the screen without a change
    await page.getByTestId('profile-change-password').click();
    await waitForRoute(page, 'ChangePasswordContainer');
    await page.goBack();
    await waitForRoute(page, 'ProfileContainer');

    await page.getByTestId('profile-change-password').click();
    await waitForRoute(page, 'ChangePasswordContainer');
    await page.getByTestId('change-password-submit').click();
    await page.getByText('كلمة المرور القديمة').last().waitFor();
    await page.getByTestId('old-password').fill(driver.Password);
    await page.getByTestId('change-password-submit').click();
    await page.getByText('Please enter new password').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'change-password-errors');
    await page.getByTestId('new-password').fill('new 1234');
    await page.getByTestId('confirm-password').fill('new 1234');
    await page.getByTestId('change-password-submit').click();
    assert.equal(await answerAlert(page, 'Ok'), 'تم تغيير كلمة المرور بنجاح');
    await waitForRoute(page, 'ProfileContainer');

    await header(page, 'left').click();
    await page.getByTestId('side-menu-signOut').click();
    await page.getByTestId('logout-yes').click();
    await waitForRoute(page, 'LoginContainer');
    await signIn(page, driver.UserName, driver.Password);
    assert.equal(await answerAlert(page, 'OK'), 'اسم المستخدم أو كلمة المرور غير صحيحة');
    await signIn(page, driver.UserName, 'new 1234');
    await waitForRoute(page, 'MainContainer');
  });

  it('lists the notifications the service sent after the "noti" alert, also after a reload', async () => {
    const driver = await makeDriver();
    const page = await signedIn(driver);
    await channelReady(page, driver.id);
    for (const n of [1, 2, 3]) {
      await ops(system).post('notifications', { driver_id: driver.id, title: `عنوان ${n}`, body: `رسالة رقم ${n}`, screen_type: 'noti' });
    }
    // the newest alert lies on top
    assert.equal(await answerAlert(page, 'Ok'), 'رسالة رقم 3');
    await waitForRoute(page, 'NotificationContainer');
    const rows = page.getByTestId('notification-row');
    await rows.nth(2).waitFor();
    assert.deepEqual(
      (await rows.allTextContents()).map((t) => t.trim()),
      ['عنوان 3رسالة رقم 3', 'عنوان 2رسالة رقم 2', 'عنوان 1رسالة رقم 1'],
    );
    // the other two alerts still wait
    await answerAlert(page, 'OK');
    await answerAlert(page, 'OK');
    await page.waitForTimeout(400);
    await screenshot(page, 'notifications-list');
    assert.equal((await ops(system).get(`drivers/${driver.id}/notifications`)).notifications.length, 3);

    await page.reload();
    await waitForRoute(page, 'MainContainer');
    await channelReady(page, driver.id);
    await ops(system).post('notifications', { driver_id: driver.id, title: 'عنوان 4', body: 'رسالة رقم 4', screen_type: 'noti' });
    assert.equal(await answerAlert(page, 'Ok'), 'رسالة رقم 4');
    await waitForRoute(page, 'NotificationContainer');
    await rows.nth(3).waitFor();
    assert.equal(await page.getByText('من فضلك، قم بتسجيل الدخول').count(), 0);
    assert.equal(await rows.count(), 4);
  });
});
