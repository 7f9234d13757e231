/*
 * Checks the money side of a driver's account: deliveries, the income screen, wallet payments by
 * code, receipt photos and staff adjustments all end as movements whose sum is his balance. Staff
 * calls and the domain functions use whole fils, while the driver's app gets text with three
 * decimals, so 5000 and '5.000' are the same 5 JD. The suite shares one server, and tests that
 * touch an account create their own driver, so his balance starts at 0. Several tests send the
 * same request many times at once to prove that money moves a single time.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { balanceOf, movementsOf } from '../src/domain/ledger.ts';
import { confirmWalletPayment, paymentTexts, receiptsDir, startWalletPayment, transferFee } from '../src/domain/payments.ts';
import { pictureTexts } from '../src/uploads/pictures.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { makeWorld, type Driver, type World } from './orderroad.fixtures.ts';
import sharp from 'sharp';
import { multipartForm, padded, photo, png } from './pictures.fixtures.ts';

/**
 * The Arabic Unicode block, used to check that a refusal is in the driver's language.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe(`driver's account on ${dialectName}`, () => {
  let server: TestServer;
  let world: World;
  before(async () => {
    // Sets the smallest transfer to 5 JD; the '5.000' in the income screen and the refusal of
    // 4.999 depend on it.
    server = await startTestServer({ env: { MIN_OM_TRANSFER: '5' } });
    world = await makeWorld(server);
  });
  after(() => server.close());

  // In fils, read through the staff call. A negative balance means the driver holds more collected
  // cash than he has earned.
  const balance = async (d: Driver) => (await server.ops('GET', `/drivers/${d.id}/ledger`)).balance as number;
  const walletDriver = () => server.driver({ wallet_number: '0777123456' });
  // Hands back the answer without checking it, so callers can count how many of several deliveries
  // succeeded.
  const deliver = (d: Driver, id: number) => world.call(d, 'updateOrderStatus', { order_id: id, store_id: world.storeId, order_status: 35 });
  /** the latest code the local wallet "sent" to the driver */
  const lastCode = async (d: Driver) => {
    // Takes the last otp message as the newest, then the first run of six digits in its text. It
    // throws if no code was sent, so call it after a successful first step.
    const { messages } = await server.ops('GET', `/outbox?driver_id=${d.id}`);
    const otp = messages.filter((m: { kind: string }) => m.kind === 'otp').at(-1);
    return /(\d{6})/.exec(otp.text)![1];
  };

  describe('delivery', () => {
    test('a delivered order moves the balance by the cash and the share once, when repeated and raced', async () => {
      const d = await server.driver();
      // No share is given, so the whole charge is earned: 1500 - 8000 = -6500. The second delivery
      // is refused and must leave that figure alone.
      const repeated = await world.order(d, { order_status: 32, delivery_charge: 1500, cash_to_collect: 8000 });
      assert.equal((await deliver(d, repeated)).status, 1);
      assert.equal((await deliver(d, repeated)).status, 0);
      assert.equal(await balance(d), -6500);

      // Here a share of 1800 is set, and it is credited instead of the 2000 charge.
      const raced = await world.order(d, { order_status: 32, delivery_charge: 2000, cash_to_collect: 10_500, driver_share: 1800 });
      // Six deliveries of one order at once; one may succeed. A second winner would take the cash
      // off the balance again.
      const answers = await Promise.all(Array.from({ length: 6 }, () => deliver(d, raced)));
      assert.equal(answers.filter((a) => a.status === 1).length, 1);
      // -6500 - 10,500 + 1800 = -15,200.
      assert.equal(await balance(d), -6500 - 10_500 + 1800);
      const { movements } = await server.ops('GET', `/drivers/${d.id}/ledger`);
      // Two movements per order, cash before earning, oldest order first; a duplicate from the
      // repeat or the race would show up as an extra row.
      assert.deepEqual(
        movements.map((m: { order_id: number; kind: string; amount: number }) => [m.order_id, m.kind, m.amount]),
        [
          [repeated, 'cash_collected', -8000],
          [repeated, 'delivery_earning', 1500],
          [raced, 'cash_collected', -10_500],
          [raced, 'delivery_earning', 1800],
        ],
      );
    });

    test('an external order earns the charge calculated at the door; nothing to collect writes nothing', async () => {
      const d = await server.driver();
      // The charge of 2000 is just the starting value; the one calculated on arrival replaces it.
      const id = await world.order(d, { order_type: 2, order_status: 30, delivery_charge: 2000 });
      // about 5.6 km north of the store: 1000 + 3 × 250 fils
      await world.report(d, 31.9522 + 0.05, 35.9123);
      // Uses the same point the driver has just reported as his position. The answer is text in
      // JD, and the movement below holds the same sum as 1750 fils.
      const arrived = await world.call(d, 'calculateExDelivery', { order_id: id, lat: 31.9522 + 0.05, lng: 35.9123 });
      assert.equal(arrived.delivery_charge, '1.750');
      assert.equal((await world.call(d, 'updateExternalOrderStatus', { exorder_id: id, store_id: world.storeId, order_status: 35 })).status, 1);
      const { movements } = await server.ops('GET', `/drivers/${d.id}/ledger`);
      // A single row: with no cash to collect there is no cash_collected movement of 0.
      assert.deepEqual(movements.map((m: { kind: string; amount: number }) => [m.kind, m.amount]), [['delivery_earning', 1750]]);
    });
  });

  describe('getIncomeDetail', () => {
    test("answers today's lines, the balance as text, the latest movement and the wallet settings", async () => {
      const d = await walletDriver();
      // A new driver gets four lines, all zero. The line for staff adjustments is absent until
      // there is one.
      const empty = await world.call(d, 'getIncomeDetail');
      assert.deepEqual(empty, {
        status: 1,
        income: [
          { label: 'الطلبات المسلّمة اليوم', value: '0' },
          { label: 'أجور التوصيل', value: '0.000' },
          { label: 'النقد المحصّل', value: '0.000' },
          { label: 'الدفعات', value: '0.000' },
        ],
        driver_balance: '0.000',
        last_transaction: '',
        wallet_number: '0777123456',
        enable_om: 1,
        min_om_transfer: '5.000',
      });

      // The balance becomes 1250 - 3750 = -2500, and the fine below takes it to -3000, shown as
      // '-3.000'.
      await deliver(d, await world.order(d, { order_status: 32, delivery_charge: 1250, cash_to_collect: 3750 }));
      await server.ops('POST', `/drivers/${d.id}/movements`, { amount: -500, kind: 'fine', note: 'تأخير' });
      const res = await world.call(d, 'getIncomeDetail');
      // In order: orders delivered, delivery earnings, cash collected, payments, and the fifth
      // line that the fine has added. Cash is shown as a positive amount here although it lowers
      // the balance.
      assert.deepEqual(res.income.map((l: { value: string }) => l.value), ['1', '1.250', '3.750', '0.000', '-0.500']);
      assert.equal(res.income[4].label, 'تعديلات الإدارة');
      assert.equal(res.driver_balance, '-3.000');
      // The newest movement is described with its kind, the staff note in brackets, the signed
      // amount and the time to the minute.
      assert.match(res.last_transaction, /^آخر حركة: تعديل من الإدارة \(تأخير\) -0\.500د، \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

      // Removing the wallet must reach the app as null and as the number 0, not false.
      await server.ops('POST', `/drivers/${d.id}/wallet`, { wallet_number: null, enable_om: false });
      const off = await world.call(d, 'getIncomeDetail');
      assert.deepEqual([off.wallet_number, off.enable_om], [null, 0]);
    });
  });

  describe('payOM', () => {
    test('pays 5 JD with the code from the outbox: the balance rises once, a second use credits nothing', async () => {
      const d = await walletDriver();
      // A null otp is the first step: it opens a transfer and sends a code, but credits nothing
      // yet.
      const first = await world.call(d, 'payOM', { amount: '5', otp: null });
      assert.deepEqual(first, { status: 1, message: paymentTexts.codeSent, transfer_fee: '0.100' });
      const { messages } = await server.ops('GET', `/outbox?driver_id=${d.id}`);
      assert.equal(messages.at(-1).to, '0777123456');
      const code = await lastCode(d);
      // Anyone who can read the logs could otherwise confirm the payment.
      assert.ok(!server.logs().includes(code), 'the code is never logged');

      // The second step repeats the amount along with the code. The full 5.000 is credited; the
      // fee is reported beside it and not taken from the balance.
      const paid = await world.call(d, 'payOM', { amount: '5', otp: code });
      assert.deepEqual(paid, { status: 1, message: paymentTexts.paid('5.000'), transfer_fee: '0.100' });
      assert.equal((await world.call(d, 'getIncomeDetail')).driver_balance, '5.000');
      const again = await world.call(d, 'payOM', { amount: '5', otp: code });
      assert.equal(again.status, 0);
      assert.equal(await balance(d), 5000);
      const { transfers } = await server.ops('GET', `/wallet-transfers?driver_id=${d.id}`);
      // One transfer is on record, so the second use of the code did not open another.
      assert.deepEqual(transfers.map((t: { amount: number; fee: number; state: string }) => [t.amount, t.fee, t.state]), [[5000, 100, 'confirmed']]);
    });

    test('two confirmations at the same moment credit once', async () => {
      const d = await walletDriver();
      // Typed with Arabic-Indic digits and the Arabic decimal separator: 12.5 JD, so 12,500 fils.
      assert.equal((await world.call(d, 'payOM', { amount: '١٢٫٥', otp: null })).status, 1);
      const code = await lastCode(d);
      // All five carry the right code, so only the way the transfer is claimed can hold the credit
      // to one.
      const answers = await Promise.all(Array.from({ length: 5 }, () => world.call(d, 'payOM', { amount: '١٢٫٥', otp: code })));
      assert.equal(answers.filter((a) => a.status === 1).length, 1);
      assert.equal(await balance(d), 12_500);
    });

    test('five wrong codes end the transfer; the right code is refused after that', async () => {
      const d = await walletDriver();
      await world.call(d, 'payOM', { amount: 7, otp: null });
      const code = await lastCode(d);
      // Picks a code that is certain to differ from the real one.
      const wrong = code === '000000' ? '111111' : '000000';
      // Sent one after another, since each answer must show one try fewer than the last. The fifth
      // wrong code, below, closes the transfer.
      for (const left of [4, 3, 2, 1]) assert.deepEqual(await world.call(d, 'payOM', { amount: 7, otp: wrong }), { status: 0, message: paymentTexts.wrongCode(left), transfer_fee: '0.100' });
      assert.equal((await world.call(d, 'payOM', { amount: 7, otp: wrong })).message, paymentTexts.tooManyTries);
      // The transfer is no longer pending, so the right code meets "no transfer" and is not
      // compared at all.
      assert.equal((await world.call(d, 'payOM', { amount: 7, otp: code })).message, paymentTexts.noTransfer);
      assert.equal(await balance(d), 0);
      assert.equal((await server.ops('GET', `/wallet-transfers?driver_id=${d.id}`)).transfers[0].state, 'refused');
    });

    test('a burst of 60 guesses at a 5-try code: 5 compared and counted, the right code behind them refused', async () => {
      const d = await walletDriver();
      await world.call(d, 'payOM', { amount: '6', otp: null });
      const code = await lastCode(d);
      // The 59 numbers after the real code, wrapping at a million and padded to six digits: after
      // 999999 comes 000000. None can equal the code, as the wrap would take a million steps.
      const guesses = Array.from({ length: 59 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      const answers = await Promise.all([...guesses, code].map((otp) => confirmWalletPayment(server.app.services, d.id, '6', otp)));
      // An answer shows that its code was compared if it succeeded, used up the last try or names
      // the tries left. The expected five are four with tries left and one that ends the transfer.
      const compared = answers.filter((a) => a.ok || a.message === paymentTexts.tooManyTries || /المحاولات المتبقية/.test(a.message));
      assert.equal(compared.length, 5);
      assert.equal(answers.at(-1)!.message, paymentTexts.noTransfer);
      // Reads the stored count as well: it must stop at 5, not run on with the rest of the burst.
      const row = await server.app.services.db.selectFrom('wallet_codes as c').innerJoin('wallet_transfers as t', 't.id', 'c.transfer_id').select(['c.wrong_tries', 't.state']).where('t.driver_id', '=', d.id).executeTakeFirstOrThrow();
      assert.deepEqual([row.wrong_tries, row.state], [5, 'refused']);
      assert.equal(await balance(d), 0);
    });

    test('an expired code is refused; a new first step waits a minute and replaces the pending transfer', async () => {
      const d = await walletDriver();
      const services = server.app.services;
      // The functions accept the time as an argument, so minutes and an hour pass here without
      // waiting.
      const t0 = Date.now();
      assert.equal((await startWalletPayment(services, d.id, '6', t0)).ok, true);
      const code = await lastCode(d);
      // One millisecond after the five minutes a code lives. Called directly, the function gives
      // the fee in fils, not as text.
      assert.deepEqual(await confirmWalletPayment(services, d.id, '6', code, t0 + 5 * 60_000 + 1), { ok: false, message: paymentTexts.expired, fee: 100 });
      assert.equal(await balance(d), 0);

      // Only 30 seconds after the first code. The next two starts are 61 seconds apart, just past
      // the minute.
      assert.deepEqual(await startWalletPayment(services, d.id, '6', t0 + 30_000), { ok: false, message: paymentTexts.tooSoon }, 'one code a minute');
      assert.equal((await startWalletPayment(services, d.id, '8', t0 + 61_000)).ok, true);
      assert.equal((await startWalletPayment(services, d.id, '9', t0 + 122_000)).ok, true);
      const replacing = await lastCode(d);
      // the 8 JD transfer was replaced: only the 9 JD one can be confirmed
      assert.equal((await confirmWalletPayment(services, d.id, '8', replacing, t0 + 130_000)).message, paymentTexts.amountChanged);
      // The attempt with the wrong amount did not use up the transfer, so the same code still
      // works with 9.
      assert.equal((await confirmWalletPayment(services, d.id, '9', replacing, t0 + 130_000)).ok, true);
      assert.equal(await balance(d), 9000);

      // The fourth and fifth codes, after those at 0, 61 and 122 seconds; the refused start at 30
      // seconds does not count. The sixth, at 305, also keeps the minute's distance, so only the
      // hourly limit can refuse it.
      for (const at of [183_000, 244_000]) assert.equal((await startWalletPayment(services, d.id, '6', t0 + at)).ok, true);
      const sixth = await startWalletPayment(services, d.id, '6', t0 + 305_000);
      assert.equal(sixth.ok, false, 'five codes an hour');
      assert.match(sixth.message, /دقيقة/);
    });

    // What the amount field may send on the first step, and why it is refused.
    const refused: [unknown, string][] = [
      ['4.999', paymentTexts.belowMin('5.000')],
      [0, paymentTexts.belowMin('5.000')],
      ['5.2500', paymentTexts.badAmount],
      ['abc', paymentTexts.badAmount],
      ['', paymentTexts.badAmount],
      ['-5', paymentTexts.badAmount],
      ['5e3', paymentTexts.badAmount],
      [{ value: 5 }, paymentTexts.badAmount],
      [undefined, paymentTexts.badAmount],
      ['10000', paymentTexts.aboveMax],
    ];
    // Registers one test per amount. '5.2500' is refused for its fourth decimal although its value
    // is above the minimum, and 0 counts as too small while '-5' is not accepted as an amount at
    // all. The undefined case sends no amount, because JSON leaves such a key out.
    for (const [amount, message] of refused) {
      test(`amount ${JSON.stringify(amount)} is refused with HTTP 200 and an Arabic message`, async () => {
        const d = await walletDriver();
        // Posted directly to see the HTTP status: a refused amount is a normal answer with status
        // 0, not an HTTP error.
        const res = await server.post('/v1/apidriver/payOM', { user_id: d.id, token: d.token, amount, otp: null });
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), { status: 0, message });
        assert.match(message, ARABIC);
      });
    }

    test('a driver without a wallet, or with the wallet off, is refused; so is a code without a transfer or in letters', async () => {
      const none = await server.driver();
      assert.deepEqual(await world.call(none, 'payOM', { amount: '5', otp: null }), { status: 0, message: paymentTexts.noWallet });
      const off = await walletDriver();
      // The number stays on file and only the switch is off, which has its own message.
      await server.ops('POST', `/drivers/${off.id}/wallet`, { wallet_number: '0777123456', enable_om: false });
      assert.deepEqual(await world.call(off, 'payOM', { amount: '5', otp: null }), { status: 0, message: paymentTexts.walletOff });
      const d = await walletDriver();
      // No transfer was started here. Digits get as far as looking for one; letters are turned
      // away for their form first.
      assert.deepEqual(await world.call(d, 'payOM', { amount: '5', otp: '1234' }), { status: 0, message: paymentTexts.noTransfer });
      assert.deepEqual(await world.call(d, 'payOM', { amount: '5', otp: 'abcd' }), { status: 0, message: paymentTexts.badCode });
    });
  });

  describe('receipts', () => {
    // Leaves out the image part when the file is null, and takes another identity for the bad
    // session. The name and type always claim a PNG, whatever the bytes are, so a refusal has to
    // come from the content.
    const upload = (d: Driver, file: Buffer | null, identity = { user_id: String(d.id), token: d.token }) =>
      server.app.inject({
        method: 'POST',
        url: '/v1/apidriver/saveOnlineTransaction',
        ...multipartForm([
          ...(file ? [{ name: 'image', value: file, filename: 'TarvelotestPhotoName.png', type: 'image/png' }] : []),
          { name: 'user_id', value: identity.user_id },
          { name: 'token', value: identity.token },
        ]),
      });

    test('a PNG receipt is kept outside the public folder; approval credits the ledger once', async () => {
      const d = await server.driver();
      const res = await upload(d, await photo('png', 400, 300));
      assert.deepEqual(res.json(), { status: 1, message: paymentTexts.receiptSaved });
      const dataDir = server.app.services.config.dataDir;
      assert.equal(readdirSync(receiptsDir(dataDir)).length >= 1, true);
      // A receipt must not land under uploads, where it could be read without the staff key.
      assert.equal(existsSync(path.join(dataDir, 'uploads', 'receipts')), false);

      const { receipts } = await server.ops('GET', '/receipts?state=pending');
      const mine = receipts.filter((r: { driver_id: number }) => r.driver_id === d.id);
      assert.equal(mine.length, 1);
      // Follows the image address from the list with the staff key; the same address without it
      // gets a 401 below. The nosniff header stops a browser from guessing another type for the
      // file.
      const image = await server.app.inject({ method: 'GET', url: mine[0].image, headers: { authorization: `Bearer ${server.staffKey}` } });
      assert.deepEqual([image.statusCode, image.headers['content-type'], image.headers['x-content-type-options']], [200, 'image/png', 'nosniff']);
      assert.deepEqual(await sharp(image.rawPayload).metadata().then((m) => [m.format, m.width, m.height]), ['png', 400, 300]);
      assert.equal((await server.app.inject({ method: 'GET', url: mine[0].image })).statusCode, 401);

      // The refused approval must leave the receipt pending, or the three answers below would find
      // nothing to approve.
      assert.equal((await server.ops('POST', `/receipts/${mine[0].id}/answer`, { approve: true })).status, 0, 'an approval needs the amount');
      // Three approvals at once: one is accepted and credits 20,000 fils.
      const answers = await Promise.all([1, 2, 3].map(() => server.ops('POST', `/receipts/${mine[0].id}/answer`, { approve: true, amount: 20_000 })));
      assert.equal(answers.filter((a) => a.status === 1).length, 1);
      assert.equal(await balance(d), 20_000);
      // Index 3 is the payments line, so an approved receipt counts there like a wallet payment.
      assert.equal((await world.call(d, 'getIncomeDetail')).income[3].value, '20.000');
    });

    test('a text file, a missing photo, a photo over 5 MB and a bad session are refused', async () => {
      const d = await server.driver();
      assert.deepEqual((await upload(d, Buffer.from('not a picture at all'))).json(), { status: 0, message: pictureTexts.notPicture });
      assert.deepEqual((await upload(d, null)).json(), { status: 0, message: paymentTexts.noPhoto });
      // Starts as a real PNG and is one byte over 5 MB, so its size is the sole reason to refuse
      // it.
      assert.deepEqual((await upload(d, padded(png(10, 10), 5 * 1024 * 1024 + 1))).json(), { status: 0, message: pictureTexts.tooLarge });
      assert.equal((await upload(d, png(10, 10), { user_id: String(d.id), token: 'wrong' })).statusCode, 401);
      // Asked without a state, so a refused upload would show up whatever state it had been saved
      // in.
      const refused = await server.ops('GET', '/receipts');
      assert.equal(refused.receipts.filter((r: { driver_id: number }) => r.driver_id === d.id).length, 0);
    });
  });

  describe('ops', () => {
    test('staff adjustments are signed fils of a staff kind; the ledger reads by days', async () => {
      const d = await server.driver();
      assert.equal((await server.ops('POST', `/drivers/${d.id}/movements`, { amount: 2500, kind: 'bonus', note: 'أسبوع ممتاز' })).movement.amount, 2500);
      // In turn: a kind that staff may not enter by hand, an amount that moves nothing, and a
      // fraction of a fils.
      for (const body of [
        { amount: 1000, kind: 'wallet_payment' },
        { amount: 0, kind: 'bonus' },
        { amount: 1.5, kind: 'bonus' },
      ]) {
        assert.equal((await server.ops('POST', `/drivers/${d.id}/movements`, body)).status, 0, JSON.stringify(body));
      }
      // Takes the day the service itself recorded, so the test does not depend on the machine's
      // time zone. Using it as both from and to shows that the two ends are included.
      const today = (await movementsOf(server.app.services.db, d.id))[0].day;
      assert.equal((await server.ops('GET', `/drivers/${d.id}/ledger?from=${today}&to=${today}`)).movements.length, 1);
      assert.equal((await server.ops('GET', `/drivers/${d.id}/ledger?to=2000-01-01`)).movements.length, 0);
      assert.equal((await server.ops('GET', `/drivers/${d.id}/ledger?from=yesterday`)).status, 0);
      // Just the bonus counts; the three refused bodies left nothing behind.
      assert.equal(await balanceOf(server.app.services.db, d.id), 2500);
    });

    test('the fee rule: 1 % rounded up, between 100 and 1000 fils', () => {
      // 1 % of 10,001 is 100.01, rounded up to 101, and 55,555 gives 555.55, so 556. 1000 would
      // give 10 and is raised to 100; 9,999,000 would give 99,990 and is held at 1000.
      for (const [amount, fee] of [[1000, 100], [10_000, 100], [10_001, 101], [55_555, 556], [100_000, 1000], [9_999_000, 1000]]) assert.equal(transferFee(amount), fee, String(amount));
    });
  });
});
