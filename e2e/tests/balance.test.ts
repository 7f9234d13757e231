/*
 * Follows one driver's balance through three changes, with the ops API playing the service: it
 * creates the order, reads the payment code from the outbox and approves the receipt. Amounts are
 * sent to the API in thousandths and shown with three decimals, so 1500 appears as 1.500. The
 * balance goes from -6.500 to -1.500 to 0.000, and each step starts from the figure the one before
 * it left, so the steps cannot be reordered.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { northOf, pressAlert, signIn, waitForRoute } from '../lib/app.ts';
import { repoRoot } from '../lib/system.ts';
import { expect, test } from '../lib/fixtures.ts';

const STORE = { latitude: 31.9539, longitude: 35.9106 };
const CUSTOMER = { latitude: 31.9712, longitude: 35.8655 };
// any photo will do for the receipt: the service's own wallet picture
const RECEIPT = readFileSync(path.join(repoRoot, 'server', 'assets', 'uploads', 'app', 'payment_methods.jpg'));

// The minimum transfer of 5 appears as 5.000 in the amount field's placeholder, and the payment
// below is exactly that minimum. Changing it means changing both.
test.use({ systemOptions: { env: { DEMO_POSITION: '', TILE_HOST: 'http://127.0.0.1:9', MIN_OM_TRANSFER: '5' } } });

/**
 * Returns the assertion's promise, which retries until the text matches, so callers must await it.
 */
const balanceShows = (page: Page, text: string) => expect(page.getByTestId('balance-value')).toHaveText(text);

test.describe('the balance screen in the browser', () => {
  test('a delivery moves the balance; a wallet payment with the code from the outbox and an approved receipt raise it', async ({ system, service, newPage }) => {
    // The wallet number given here is the one the balance screen has to show. The answer names the
    // id `UserID`, which the later calls use.
    const { driver } = await service.post('drivers', {
      UserName: 'payer',
      Password: 'secret-pass-1',
      FirstName: 'سامي',
      LastName: 'الدفع',
      PhoneNumber: '0790000111',
      wallet_number: '0777123456',
      status: 1,
    });
    const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
    const { customer_id, address_id } = await service.post('customers', { customer_name: 'ليلى', phone1: '0795555555', address: { address: 'شارع الوكالات', ...CUSTOMER } });
    const { order_id } = await service.post('orders', { order_type: 1, store_id, customer_id, address_id: address_id!, order_status: 32, delivery_charge: 1500, cash_to_collect: 8000 });
    // Assigned before the phone signs in, so the card is expected without the driver accepting
    // anything.
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.UserID });

    const page = await newPage({ geolocation: northOf(CUSTOMER, 10) });
    await signIn(page, system.baseUrl, { UserName: 'payer', Password: 'secret-pass-1', FirstName: 'سامي' });
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeVisible({ timeout: 20_000 });

    // deliver: 8.000 collected for the service, 1.500 earned
    await page.getByTestId(`order-status-${order_id}`).click();
    await page.getByTestId('order-details').getByText('تسليــم الطلــب').click();
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeHidden({ timeout: 20_000 });

    await page.getByTestId('header-left').click();
    await page.getByTestId('side-menu-BalanceContainer').click();
    await waitForRoute(page, 'BalanceContainer');
    // 1.500 earned less 8.000 held for the service gives -6.500; a negative balance is money the
    // driver owes.
    await balanceShows(page, '-6.500');
    const income = page.getByTestId('income-box');
    // The second argument to `expect` is its message, so a failure names the missing line.
    for (const line of ['الطلبات المسلّمة اليوم', 'أجور التوصيل', 'النقد المحصّل']) await expect(income.getByText(line), line).toBeVisible();
    await expect(page.getByTestId('wallet-number')).toHaveText('0777123456');
    await expect(page.getByTestId('wallet-amount')).toHaveAttribute('placeholder', 'المبلغ (أقل مبلغ 5.000د)');
    await screenshot(page, 'balance-screen');

    // pay 5 JD from the wallet
    await page.getByTestId('wallet-amount').fill('5');
    await page.getByTestId('wallet-transfer').click();
    const dialog = page.getByTestId('otp-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('otp-fee')).toHaveText('عمولة الحركة 0.100د');
    // Read only after the dialog is open, when the transfer has been requested and its code should
    // be in the outbox.
    const { messages } = await service.get('outbox', { driver_id: driver.UserID });
    // Takes the first run of six digits from the last `otp` message in the list; if there is none,
    // the test throws here.
    const code = /(\d{6})/.exec(messages.filter((m) => m.kind === 'otp').at(-1)!.text)![1];
    // typed in Arabic-Indic digits, sent in ASCII
    await dialog.getByTestId('otp-code').fill([...code].map((d) => String.fromCharCode(0x660 + Number(d))).join(''));
    // A 7, for example, was typed as U+0667 and has to show as 7 again.
    await expect(dialog.getByTestId('otp-code')).toHaveValue(code);
    await screenshot(page, 'balance-otp-dialog');
    await dialog.getByTestId('otp-confirm').click();
    await pressAlert(page, 'OK', 'تم تحويل 5.000د من محفظتك بنجاح');
    // -6.500 plus 5.000 is -1.500: the full payment counts, and the 0.100 fee is not taken from
    // this balance.
    await balanceShows(page, '-1.500');
    await expect(page.getByTestId('last-transaction')).toHaveText(/^آخر حركة: دفعة من محفظة اورانج موني 5\.000د/);

    // a receipt, approved by the service, then "sync"
    await page.getByTestId('receipt-open').click();
    const receipt = page.getByTestId('receipt-dialog');
    await expect(receipt).toBeVisible();
    // Nothing can be uploaded until a photo has been chosen; the same button is checked again
    // after the preview appears.
    await expect(receipt.getByTestId('receipt-upload')).toBeDisabled();
    // Starts listening before the click that opens the chooser, or the event could be missed. It
    // is not awaited here, since the click that triggers it comes next.
    const chooser = page.waitForEvent('filechooser');
    await receipt.getByTestId('receipt-library').click();
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: RECEIPT });
    await expect(receipt.getByTestId('receipt-preview')).toBeVisible();
    await expect(receipt.getByTestId('receipt-upload')).toBeEnabled();
    await screenshot(page, 'balance-receipt-dialog');
    await receipt.getByTestId('receipt-upload').click();
    await pressAlert(page, 'OK', 'تم استلام صورة الوصل، سيتم التأكد منه خلال 24 ساعة');

    const { receipts } = await service.get('receipts', { state: 'pending' });
    // The request narrows by state alone, so the driver's own receipts are picked out here.
    const mine = receipts.filter((r) => r.driver_id === driver.UserID);
    expect(mine).toHaveLength(1);
    // The driver sent only a picture; the amount is set by whoever approves it. 1500 is exactly
    // what is still owed.
    await service.post(`receipts/${mine[0].id}/answer`, { approve: true, amount: 1500 });
    // The screen is expected to keep the old figure after the approval; the sync then brings
    // -1.500 plus 1.500, shown as 0.000.
    await balanceShows(page, '-1.500');
    await page.getByTestId('balance-sync').click();
    await balanceShows(page, '0.000');
    await screenshot(page, 'balance-after-receipt');

    // the main screen stays mounted below: its header's Info shares the test id
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, 'MainContainer');
  });
});
