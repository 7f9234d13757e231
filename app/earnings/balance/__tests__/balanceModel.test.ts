/*
 * Drives the balance model without rendering, through a hand-written client whose answers the test
 * gives at a chosen moment. `setUp` records sent calls with their handlers, so a test can look at
 * the state while a request is open and then finish it as success, refusal, empty or failed.
 * Loading, the two payment steps and the receipt upload share that pattern. Fake timers control
 * the resend delay, while promises from the picker still settle through awaited microtasks.
 */
import type { CallHandlers, Envelope } from '../../../api/client';
import type { EndpointName } from '../../../api/endpoints';
import type { LoginRecord } from '../../../api/session';
import { FakeImagePicker } from '../../../platform/imagePicker/fake';
import { createAlertRecorder } from '../../../kit/alerts/recorder';
import { translate } from '../../../texts';
import { BalanceModel, confirmEnabled, feeShown, RESEND_DELAY_MS, transferEnabled } from '../balanceModel';
import { BALANCE_TEXTS as T } from '../texts';

/**
 * One call that left the model. Keeping the handlers is what lets the test decide later how the
 * request ends.
 */
interface Sent {
  name: EndpointName;
  /**
   * A plain object for ordinary calls; for the upload, a function that fills a form when the
   * client runs it.
   */
  fields: Record<string, unknown> | ((form: FormData) => void);
  handlers: CallHandlers;
}

/** The client as the model meets it: a call is offline, or sent and answered by the test. */
function setUp(record: LoginRecord | null = { UserName: 'sami', UserID: 7, token: 't' }) {
  const sent: Sent[] = [];
  // An object rather than a bare boolean, so a test can switch the network off after the model has
  // been built.
  const net = { online: true };
  const alerts = createAlertRecorder();
  const plain: string[] = [];
  const picker = new FakeImagePicker();
  const opened: string[] = [];
  const model = new BalanceModel({
    t: translate,
    api: {
      call: (name, fields, handlers) => {
        // Offline returns before `sending`, so no busy state is raised and nothing is recorded.
        if (!net.online) return handlers.offline?.();
        // Runs synchronously before the call is recorded, so the busy state is already visible
        // when the model method returns.
        handlers.sending?.();
        sent.push({ name, fields: fields as Sent['fields'], handlers: handlers as CallHandlers });
      },
    },
    // The record arrives synchronously, which is why tests can inspect the sent call right after
    // `start` without awaiting.
    getUserToken: (ok, fail) => (record ? ok(record) : fail('Token Null')),
    showValidationAlert: alerts.showValidationAlert,
    // Kept apart from the validation alerts, because the model uses the two channels for different
    // outcomes and the tests tell them apart.
    plainAlert: (m) => plain.push(m),
    picker,
    openLogin: () => opened.push('LoginContainer'),
  });
  const last = () => sent[sent.length - 1];
  // Picks the newest call before running its handler. A success may send a reload, after which
  // `last()` refers to that reload and no longer to the answered call.
  const answer = (json: Envelope) => last().handlers.ok(json);
  return { model, sent, net, alerts, plain, picker, opened, last, answer };
}

/**
 * The minimum is the string '5.000', so the amount '7' typed in the payment tests lies above it.
 */
const INCOME = { status: 1, income: [{ label: 'أجور التوصيل', value: '1.250' }], driver_balance: '-3.000', last_transaction: 'آخر حركة', wallet_number: '0777123456', enable_om: 1, min_om_transfer: '5.000' };

/** A screen with its first answer in, the amount typed and the first step answered. */
function withCodeDialog(fee: unknown = '0.100') {
  // Leaves two calls behind: `sent[0]` is the income request and `sent[1]` the first payment step.
  // Later indexes and lengths in the payment tests count from there.
  const f = setUp();
  f.model.start();
  f.answer(INCOME);
  f.model.setAmount('7');
  f.model.payOM();
  f.answer({ status: 1, message: 'sent', ...(fee === undefined ? {} : { transfer_fee: fee }) });
  return f;
}

// Must be in place before a payment is answered, or the resend delay would run on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the transfer button', () => {
  // Amount and minimum are compared as numbers, so '5' meets '5.000' and '4.999' does not. An
  // empty amount counts as 0 and passes just when the minimum is 0. Text that is not a number
  // fails even then, including the Arabic-Indic '٥', which is not converted here. The wallet is
  // checked for presence, not format: 'x' is accepted, null and '' are not.
  it.each<[unknown, unknown, unknown, boolean]>([
    ['4', 5, '0777', false],
    ['5', 5, '0777', true],
    ['5', '5.000', '0777', true],
    ['4.999', '5.000', '0777', false],
    ['abc', 5, '0777', false],
    ['', 0, '0777', true],
    [0, 0, '0777', true],
    ['', 5, '0777', false],
    ['10', 5, null, false],
    ['10', 5, '', false],
    ['10', 0, 'x', true],
    ['٥', 0, '0777', false],
  ])('amount %j, minimum %j, wallet %j → %s', (amount, min, wallet, enabled) => {
    expect(transferEnabled(amount, min, wallet)).toBe(enabled);
  });
});

it('"موافق" needs 4 to 6 digits unless busy; the fee line a number of 0 or more', () => {
  // Lengths 0 and 3 are refused, 4 to 6 accepted.
  expect([null, '123', '1234', '12345', '123456'].map((c) => confirmEnabled(c, false))).toEqual([false, false, true, true, true]);
  // The busy flag overrides the length check. Repeated presses are stopped in `confirmCode`
  // itself, as a wallet payment test below shows.
  expect(confirmEnabled(null, true)).toBe(true);
  // Null and '' are rejected although JavaScript would convert both to 0; a real zero, as number
  // or as '0.000', still shows the line.
  expect([undefined, null, '', 'x', -1, 0, '0.000', '0.250'].map(feeShown)).toEqual([false, false, false, false, false, true, true, true]);
});

describe('loading', () => {
  it('reads the stored record first; without one the login screen opens', () => {
    const f = setUp(null);
    f.model.start();
    expect([f.sent.length, f.opened]).toEqual([0, ['LoginContainer']]);
  });

  it('keeps what the answer sends and clears the overlay; a refusal keeps the shown values', () => {
    const f = setUp();
    f.model.start();
    // The overlay is up here because `sending` has run and the answer is still outstanding.
    expect([f.last().name, f.model.state.isLoading]).toEqual(['getIncomeDetail', true]);
    f.answer(INCOME);
    expect(f.model.state).toMatchObject({ isLoading: false, wallet_number: '0777123456', enable_om: 1, min_om_transfer: '5.000', last_transaction: 'آخر حركة' });
    expect([f.model.income, f.model.driverBalance]).toEqual([INCOME.income, '-3.000']);

    // A second load over filled values: the refusal must lower the overlay without wiping what the
    // first answer stored.
    f.model.getIncome();
    f.last().handlers.refused('مرفوض', { status: 0 });
    expect(f.alerts.messages()).toEqual(['مرفوض']);
    expect([f.model.state.isLoading, f.model.driverBalance, f.model.state.wallet_number]).toEqual([false, '-3.000', '0777123456']);
  });

  // The third case passes an empty message, which falls back to the same general text as a missing
  // object.
  it.each<[string, (h: CallHandlers) => void, string]>([
    ['no object', (h) => h.empty?.(), 'مشكلة في الاتصال مع السيرفر'],
    ['a transport failure', (h) => h.failed('Error: Internal Server Error', null), 'Error: Internal Server Error'],
    ['a failure without a message', (h) => h.failed('', null), 'مشكلة في الاتصال مع السيرفر'],
  ])('%s: the validation alert, the overlay gone', (_case, outcome, message) => {
    const f = setUp();
    f.model.getIncome();
    outcome(f.last().handlers);
    // The balance stays undefined, not null or 0, as long as no answer has been stored.
    expect([f.alerts.messages(), f.model.state.isLoading, f.model.driverBalance]).toEqual([[message], false, undefined]);
  });

  it('offline: the connection message, nothing sent', () => {
    const f = setUp();
    f.net.online = false;
    f.model.getIncome();
    expect([f.alerts.messages(), f.sent.length, f.model.state.isLoading]).toEqual([['مشكلة بالاتصال بشبكة الانترنت'], 0, false]);
  });
});

describe('wallet payment', () => {
  it('the first step sends the typed amount and a null code, then opens the dialog; resend waits 60000 ms', () => {
    const f = withCodeDialog();
    // The null code is what tells the first step from the second; the amount stays the string that
    // was typed.
    expect(f.sent[1].fields).toEqual({ amount: '7', otp: null });
    expect(f.model.state).toMatchObject({ showOTP: true, om_resend_otp_button: true, isLoading: false, om_otp: null, om_transfer_fee: '0.100' });
    // Checks both sides of the limit: still locked at 59,999 ms, free one millisecond later.
    jest.advanceTimersByTime(RESEND_DELAY_MS - 1);
    expect(f.model.state.om_resend_otp_button).toBe(true);
    jest.advanceTimersByTime(1);
    expect(f.model.state.om_resend_otp_button).toBe(false);

    // a resend disables it again until its own timer fires
    f.model.setCode('12');
    // Although '12' has been typed, a resend repeats the first step with a null code instead of
    // submitting the partial one.
    f.model.resendCode();
    expect(f.sent[2].fields).toEqual({ amount: '7', otp: null });
    expect(f.model.state.om_resend_otp_button).toBe(true);
    f.answer({ status: 1, transfer_fee: '0.100' });
    jest.advanceTimersByTime(RESEND_DELAY_MS);
    expect(f.model.state.om_resend_otp_button).toBe(false);
  });

  it('leaving the screen drops the resend timer: nothing runs after it', () => {
    const f = withCodeDialog();
    // The timer was armed by the payment, not by this second `start`, and the returned cleanup
    // still clears it, so the timer belongs to the model.
    const leave = f.model.start();
    leave();
    jest.advanceTimersByTime(RESEND_DELAY_MS);
    // The flag stays true because the callback that would free the button never ran, and no timer
    // is left waiting.
    expect([f.model.state.om_resend_otp_button, jest.getTimerCount()]).toEqual([true, 0]);
  });

  it('an amount never typed is sent as the number 0; a failed first step opens nothing', () => {
    const f = setUp();
    f.model.payOM();
    // `payOM` sends whatever amount it holds, here the initial number 0 rather than a string; in
    // this test the refusal comes with the answer.
    expect(f.last().fields).toEqual({ amount: 0, otp: null });
    f.last().handlers.refused('أقل مبلغ للتحويل 5.000د', { status: 0 });
    expect([f.model.state.showOTP, f.alerts.messages()]).toEqual([false, ['أقل مبلغ للتحويل 5.000د']]);
    jest.advanceTimersByTime(RESEND_DELAY_MS);
    // The flag starts out true and a refused first step arms no timer, so waiting the full delay
    // changes nothing.
    expect(f.model.state.om_resend_otp_button).toBe(true);
  });

  it('the code keeps only digits, Arabic-Indic turned to 0–9, at most 6; confirming sends it and reloads on success', () => {
    const f = withCodeDialog();
    // Filtering comes before cutting. The seven digits 1234567 are extracted first and then
    // shortened to 123456; cutting the raw text to six characters first would have left just 123.
    f.model.setCode('١٢a-٣ 4٥6٧');
    expect(f.model.state.om_otp).toBe('123456');
    f.model.confirmCode();
    expect(f.model.state.om_otp_loading).toBe(true);
    expect(f.last().fields).toEqual({ amount: '7', otp: '123456' });
    // Ignored while the first confirmation is open. The three calls are the income request, the
    // first step and one confirmation, so the amount is not submitted twice.
    f.model.confirmCode();
    expect(f.sent).toHaveLength(3);

    f.answer({ status: 1, message: 'تم تحويل 7.000د من محفظتك بنجاح', transfer_fee: '0.100' });
    expect(f.alerts.messages()).toEqual(['تم تحويل 7.000د من محفظتك بنجاح']);
    // The amount returns to the number 0, which the screen draws as an empty field.
    expect(f.model.state).toMatchObject({ showOTP: false, om_amount: 0, om_resend_otp_button: true, om_otp: null, om_otp_loading: false });
    expect(f.last().name).toBe('getIncomeDetail');
    // the first payment's timer still fires later
    jest.advanceTimersByTime(RESEND_DELAY_MS);
    expect(f.model.state.om_resend_otp_button).toBe(false);
  });

  // The code has to remain a string. As a number, '0012' would shrink to 12, and '0000' would
  // become 0, which a truthiness check would take for no code at all.
  it.each(['0000', '000000', '0012'])('the code %s is a code: the second step sends it as typed and its success reloads', (code) => {
    const f = withCodeDialog();
    f.model.setCode(code);
    f.model.confirmCode();
    expect(f.last().fields).toEqual({ amount: '7', otp: code });
    f.answer({ status: 1, message: 'تم تحويل 7.000د من محفظتك بنجاح' });
    expect(f.model.state).toMatchObject({ showOTP: false, om_amount: 0, om_otp: null });
    expect(f.last().name).toBe('getIncomeDetail');
  });

  it('a refused confirmation closes the dialog and clears the code, keeping the amount', () => {
    const f = withCodeDialog();
    f.model.setCode('1234');
    f.model.confirmCode();
    f.last().handlers.refused('رمز التأكيد غير صحيح، المحاولات المتبقية 4', { status: 0, transfer_fee: '0.100' });
    // Unlike a success, a refusal keeps the amount '7', so the driver can start the transfer again
    // without retyping it.
    expect(f.model.state).toMatchObject({ showOTP: false, om_otp: null, om_amount: '7', om_otp_loading: false, isLoading: false });
  });

  it('closing keeps the resend state: after the timer a new "تحويل" opens the dialog with resend enabled', () => {
    const f = withCodeDialog();
    jest.advanceTimersByTime(RESEND_DELAY_MS);
    f.model.setCode('55');
    f.model.closeCode();
    // Closing clears the code but leaves the resend flag alone; it is false because the delay has
    // already passed.
    expect(f.model.state).toMatchObject({ showOTP: false, om_otp: null, om_amount: '7', om_resend_otp_button: false });
    f.model.payOM();
    f.answer({ status: 1 });
    // The new answer carries no fee, so the earlier '0.100' is replaced by undefined instead of
    // lingering in the dialog.
    expect(f.model.state).toMatchObject({ showOTP: true, om_resend_otp_button: false, om_transfer_fee: undefined });
  });

  // The second function runs before the code is sent and matters just for the offline case. The
  // other two outcomes are triggered by name afterwards, since they need a call that was sent.
  it.each<[string, (f: ReturnType<typeof setUp>) => void, string]>([
    ['offline', (f) => (f.net.online = false), T.offlinePaying],
    ['no object', () => undefined, T.emptyPaying],
    ['a transport failure', () => undefined, 'Error: Bad Request'],
  ])('%s: a plain alert, the busy states cleared, the dialog as it was', (name, before, message) => {
    const f = withCodeDialog();
    f.model.setCode('1234');
    before(f);
    f.model.confirmCode();
    if (name === 'no object') f.last().handlers.empty?.();
    if (name === 'a transport failure') f.last().handlers.failed('Error: Bad Request', null);
    expect(f.plain).toEqual([message]);
    // The code '1234' survives and the dialog stays open, so the same confirmation can be tried
    // again once the connection works.
    expect(f.model.state).toMatchObject({ showOTP: true, isLoading: false, om_otp_loading: false, om_otp: '1234' });
  });
});

describe('receipt', () => {
  it('the cross forgets the photo, the back key keeps it; the upload needs one', async () => {
    const f = setUp();
    f.model.openReceipt();
    f.model.upload();
    expect(f.alerts.messages()).toEqual([T.noPhoto]);
    f.picker.results = [FakeImagePicker.picked('file:///cache/r1.jpg')];
    f.model.openGalleryPicker();
    // The picker answers through a promise; one microtask turn is enough for the model to store
    // the photo.
    await Promise.resolve();
    expect(f.model.state.ImageSource).toBe('file:///cache/r1.jpg');
    f.model.backFromReceipt();
    f.model.openReceipt();
    expect(f.model.state).toMatchObject({ showAddTransaction: true, ImageSource: 'file:///cache/r1.jpg' });
    f.model.closeReceipt();
    expect(f.model.state).toMatchObject({ showAddTransaction: false, ImageSource: null });
  });

  it('the camera opens once allowed; a refusal does nothing and a failed request shows the error', async () => {
    // Runs three permission outcomes in a row: denied, failed and granted. The final call list
    // holds a single 'camera', so the first two attempts stopped after the permission request.
    const f = setUp();
    f.picker.permission = false;
    f.model.openCameraPicker();
    await Promise.resolve();
    f.picker.permission = new Error('no camera');
    f.model.openCameraPicker();
    await Promise.resolve();
    f.picker.permission = true;
    f.picker.results = [FakeImagePicker.picked('file:///cache/c.jpg')];
    f.model.openCameraPicker();
    // Two turns are needed here, one for the permission and one for the picked photo.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.picker.calls).toEqual(['permission', 'permission', 'permission', 'camera']);
    expect([f.plain, f.model.state.ImageSource]).toEqual([['Error: no camera'], 'file:///cache/c.jpg']);
  });

  async function withPhoto() {
    // Skips `start`, so the upload is the first recorded call and no income request precedes it.
    const f = setUp();
    const appended: unknown[][] = [];
    // Replaces the picker's form handling with a recorder, so the test can read the field name,
    // file name and type. `void` discards the length that `push` returns.
    f.picker.appendToForm = (_form, field, photo, name, type) => void appended.push([field, photo.uri, name, type]);
    f.picker.results = [FakeImagePicker.picked('file:///cache/r.jpg')];
    f.model.openReceipt();
    f.model.openGalleryPicker();
    await Promise.resolve();
    f.model.upload();
    return { ...f, appended };
  }

  it('uploads the photo as "image", closing the dialog; success forgets it and reloads', async () => {
    const f = await withPhoto();
    expect(f.last().name).toBe('saveOnlineTransaction');
    // the screen's part of the form; the client puts the identity after it
    (f.last().fields as (form: FormData) => void)(new FormData());
    // The list is filled by running the form function by hand, because the fake client records it
    // without calling it.
    expect(f.appended).toEqual([['image', 'file:///cache/r.jpg', 'TarvelotestPhotoName.png', 'image/png']]);
    // The dialog closes when the upload is sent, not when it is answered; the photo is kept until
    // the outcome is known.
    expect([f.model.state.showAddTransaction, f.model.state.isLoading]).toEqual([false, true]);
    f.answer({ status: 1, message: 'تم استلام صورة الوصل' });
    expect([f.alerts.messages(), f.model.state.ImageSource, f.last().name]).toEqual([['تم استلام صورة الوصل'], null, 'getIncomeDetail']);
  });

  // An error record takes precedence: its own message replaces 'x', and it blocks the success path
  // even with status 1. A transport failure shows the general text here, whereas a payment shows
  // the failure's own message. The last column says whether a reload follows, which happens for
  // the plain refusal alone.
  it.each<[string, (h: CallHandlers) => void, string, boolean]>([
    ['a refusal keeps the photo and reloads', (h) => h.refused('ليست صورة', { status: 0 }), 'ليست صورة', true],
    ['an error record keeps the photo', (h) => h.refused('x', { status: 0, error: { message: 'خطأ في الملف' } }), 'خطأ في الملف', false],
    ['an error record without a message', (h) => h.ok({ status: 1, error: {} }), 'مشكلة في الاتصال مع السيرفر', false],
    ['a transport failure', (h) => h.failed('Error: Payload Too Large', null), 'مشكلة في الاتصال مع السيرفر', false],
  ])('%s', async (_case, outcome, message, reloads) => {
    const f = await withPhoto();
    outcome(f.last().handlers);
    // the overlay is raised again only by the reload
    expect([f.alerts.messages(), f.model.state.ImageSource, f.model.state.isLoading]).toEqual([[message], 'file:///cache/r.jpg', reloads]);
    // Without a reload the upload remains the newest call, so its name shows that nothing further
    // was sent.
    expect(f.last().name).toBe(reloads ? 'getIncomeDetail' : 'saveOnlineTransaction');
  });
});
