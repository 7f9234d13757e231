/*
 * Checks the day screens' models without rendering, through the requests they send, the alerts
 * they raise and the state they end in. Each test builds services with setUp, starts a model, and
 * runs the fake timers with settle before it looks at results. The shared loading pattern is
 * tested through the transactions and completed orders models, followed by what is particular to
 * orders, ratings, the income report and the order column.
 */
import { createFakeServices, type FakeServer } from '../../test-support/fakeServices';
import { translate } from '../../texts';
import { CompletedOrdersModel } from '../completedOrdersModel';
import type { DayScreenServices } from '../dayScreen';
import { dayScreenServicesFrom } from '../DayScreen';
import { IncomeReportModel } from '../incomeReportModel';
import { ratingOf } from '../ratings';
import { orderCell, TransactionsModel } from '../transactionsModel';

const TODAY = '2026-12-24';
/**
 * UserID and token come back in the expected request bodies as user_id 7 and token 'tok-1'.
 */
const RECORD = { UserName: 'sami', UserID: 7, token: 'tok-1', FirstName: 'سامي' };

// The fakes answer on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
// Restores the real clock, so that fake timers don't outlast the test that asked for them.
afterEach(() => jest.useRealTimers());
/**
 * The async variant also lets promise callbacks run between timers, so a timer set by an earlier
 * answer is run as well.
 */
const settle = () => jest.runAllTimersAsync();

/** Real request layer and driver API client on a scripted server; the day screens' services. */
async function setUp(server: FakeServer, { signedIn = true } = {}) {
  const { services: app, fakes } = createFakeServices(server);
  if (signedIn) {
    // The callback-style save is wrapped in a promise but not awaited yet: it finishes on a fake
    // timer, so awaiting it before settle would hang. Awaiting it afterwards makes a failed save
    // fail the test.
    const saved = new Promise((resolve, reject) => app.session.saveUserLogin(RECORD, resolve, reject));
    await settle();
    await saved;
  }
  const toLogin = jest.fn();
  // Counts visits to the login route and ignores other routes, so toLogin stands for exactly one
  // kind of navigation.
  const navigation = { navigate: (route: string) => route === 'LoginContainer' && toLogin(), dispatch: jest.fn() };
  // today must follow the spread to replace the real clock's day; the expected dates would
  // otherwise change daily.
  const services: DayScreenServices = { ...dayScreenServicesFrom(app, navigation as never), today: () => TODAY };
  return { services, fakes, toLogin };
}

/**
 * Reduces each request to a pair of endpoint name and body, cutting the address up to and
 * including /v1/apidriver/, so the expectations don't depend on the host.
 */
const sent = (fakes: { requests: { url: string; body: unknown }[] }) => fakes.requests.map((r) => [r.url.replace(/.*\/v1\/apidriver\//, ''), r.body]);

describe('the day-screen pattern', () => {
  test('starts with the stored record: today is asked with the identity the client adds', async () => {
    const { services, fakes, toLogin } = await setUp(() => ({ json: { status: 1, driver_transactions: [] } }));
    const model = new TransactionsModel(services);
    model.start();
    await settle();
    expect(sent(fakes)).toEqual([['getDailyTransactions', { user_id: 7, token: 'tok-1', date: TODAY }]]);
    expect(toLogin).not.toHaveBeenCalled();
  });

  test('without a stored record the login screen opens and nothing is asked', async () => {
    const { services, fakes, toLogin } = await setUp(() => ({ json: { status: 1 } }), { signedIn: false });
    new CompletedOrdersModel(services).start();
    await settle();
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(fakes.requests).toEqual([]);
  });

  // shown is the list the first load brings, fresh the one a second load may bring. They differ in
  // every field, so a kept list can't pass for a replaced one.
  const shown = [{ order_id: 1, amount: '1.000', type: 'أجرة توصيل' }];
  const fresh = [{ order_id: 2, amount: '2.000', type: 'نقد محصل' }];
  // Each row gives a name, the second answer, the list expected afterwards and the alerts
  // expected. Only status 1 with a list replaces the movements. A refusal shows its own message, a
  // null answer the general error, and the remaining failures the connection text.
  test.each<[string, ReturnType<FakeServer> | 'offline', typeof shown, string[]]>([
    ['status 1 replaces the list', { json: { status: 1, driver_transactions: fresh } }, fresh, []],
    ['a refusal shows its message', { json: { status: 0, message: 'التاريخ غير صحيح' } }, shown, ['التاريخ غير صحيح']],
    ['a refusal with HTTP 400 (set B) too', { status: 400, json: { status: 0, message: 'ناقص' } }, shown, ['ناقص']],
    ['an answer that is no object', { json: null }, shown, [translate('messages.generalWebServiceError')]],
    ['HTTP 500', { status: 500, statusText: 'Internal Server Error' }, shown, [translate('messages.internetConnnection')]],
    ['an answer that is not JSON', { text: '<html>' }, shown, [translate('messages.internetConnnection')]],
    ['status 1 without the list', { json: { status: 1 } }, shown, [translate('messages.internetConnnection')]],
    ['no connection', 'offline', shown, [translate('messages.internetConnnection')]],
  ])('%s', async (_name, answer, list, alerts) => {
    // The server function reads next at each request, so assigning it later changes the second
    // answer and leaves the first alone.
    let next: ReturnType<FakeServer> = { json: { status: 1, driver_transactions: shown } };
    const { services, fakes } = await setUp(() => next);
    const model = new TransactionsModel(services);
    model.start();
    await settle();
    // Without this check, the rows that expect the old list would prove little, as there might
    // have been nothing to keep.
    expect(model.movements).toEqual(shown);

    const raised: boolean[] = [];
    // Subscribing after the first load has settled keeps that load's notifications out of raised.
    model.subscribe(() => raised.push(model.state.isLoading));
    if (answer === 'offline') fakes.connectivity.connected = false;
    else next = answer;
    model.loadData();
    await settle();
    expect(model.movements).toEqual(list);
    expect(fakes.alerts.messages()).toEqual(alerts);
    expect(model.state.isLoading).toBe(false);
    // Online, the second load notifies twice, with isLoading true and then false. Offline it
    // notifies nobody, so the loading look never appears.
    expect(raised).toEqual(answer === 'offline' ? [] : [true, false]);
  });

  test('a picked day is shown at once and asked; a dismissal changes nothing and asks nothing', async () => {
    const { services, fakes } = await setUp(() => ({ json: { status: 1, past: [], total_orders: [] } }));
    const model = new CompletedOrdersModel(services);
    model.start();
    await settle();

    model.openDatePicker();
    expect(fakes.datePicker.opened).toEqual([{ earliest: '2021-01-01', locale: 'ar-SY' }]);
    expect(model.state.showDatePicker).toBe(true);
    fakes.datePicker.dismiss();
    // After a dismissal the picker flag is down and the day is still the one from start.
    expect(model.state).toMatchObject({ showDatePicker: false, selectedDate: TODAY });

    model.openDatePicker();
    fakes.datePicker.pick('2026-05-10');
    // Checked before settle, so the new day is proven to show without waiting for the server's
    // answer.
    expect(model.state).toMatchObject({ showDatePicker: false, selectedDate: '2026-05-10' });
    await settle();
    // Two dates for two picker openings and one start: the dismissed opening sent no request.
    expect(sent(fakes).map(([, body]) => (body as { date: string }).date)).toEqual([TODAY, '2026-05-10']);
  });
});

describe('completed orders', () => {
  const order = (id: number) => ({ order_id: id, order_type: 1, items: [], price: [] });
  const totals = [{ label: 'عدد الطلبات', value: '2' }];

  test('every successful load collapses all sections; a toggle changes only its own', async () => {
    let next: ReturnType<FakeServer> = { json: { status: 1, past: [order(5), order(6)], total_orders: totals } };
    const { services } = await setUp(() => next);
    const model = new CompletedOrdersModel(services);
    model.start();
    await settle();
    model.toggle(1);
    // toggle takes the position in the list, not the order id: toggle(1) opens order 6. Toggling 0
    // and then 1 turns [false, true] into [true, false], so sections open and close independently.
    expect(model.sections.map((s) => s.expanded)).toEqual([false, true]);
    model.toggle(0);
    model.toggle(1);
    expect(model.sections.map((s) => s.expanded)).toEqual([true, false]);

    // The same two orders come back, so the collapse is due to the load itself and not to
    // different orders.
    model.loadData();
    await settle();
    expect(model.sections.map((s) => [s.order.order_id, s.expanded])).toEqual([
      [5, false],
      [6, false],
    ]);

    // status 1 without `past`: the list shows the empty look, the totals stay
    next = { json: { status: 1, total_orders: [{ label: 'عدد الطلبات', value: '9' }] } };
    model.loadData();
    await settle();
    expect(model.sections).toEqual([]);
    // The last answer carried a total of 9, yet the earlier 2 remains: without past, the answer's
    // totals are not taken over.
    expect(model.totals).toEqual(totals);
  });

  // Stars are the rating divided by ten, also for a numeric string: '30' gives 3. A value between
  // or beyond the five steps keeps its stars but has no word or icon, as 35 gives 3.5 and 60 gives
  // 6. Zero, an empty string, null and undefined count as no rating.
  test.each<[unknown, { stars: number; word: string; icon: string | null } | null]>([
    [10, { stars: 1, word: 'سيء', icon: 'angry' }],
    [20, { stars: 2, word: 'عادي', icon: 'frown' }],
    ['30', { stars: 3, word: 'جيد', icon: 'meh' }],
    [40, { stars: 4, word: 'جيد جدا', icon: 'smile-beam' }],
    [50, { stars: 5, word: 'ممتاز', icon: 'grin-stars' }],
    [35, { stars: 3.5, word: '', icon: null }],
    [60, { stars: 6, word: '', icon: null }],
    [0, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('rating %p', (rating_order, rating) => {
    expect(ratingOf(rating_order)).toEqual(rating);
  });
});

describe('the income report', () => {
  // Gives a signed-in, started model with no dates picked; whichever request it sends is answered
  // with one line.
  async function report() {
    const { services, fakes } = await setUp(() => ({ json: { status: 1, income_report: [{ label: 'أجرة التوصيل', value: '3.250' }] } }));
    const model = new IncomeReportModel(services);
    model.start();
    await settle();
    return { model, fakes };
  }

  test('nothing is asked at start; the end date waits for a start date', async () => {
    const { model, fakes } = await report();
    expect(fakes.requests).toEqual([]);
    model.openEndPicker();
    expect(fakes.alerts.shown.map((a) => [a.kind, a.message])).toEqual([['dialogue', 'يجب تحديد تاريخ بداية التقرير أولا']]);
    // The alert takes the picker's place; it doesn't open behind it.
    expect(fakes.datePicker.opened).toEqual([]);
    model.openStartPicker();
    expect(fakes.datePicker.opened).toEqual([{ earliest: '2021-04-07', locale: 'ar-SY' }]);
  });

  // Null means the date is never picked. Equal days are accepted as a one-day report, while an end
  // one day before the start is refused.
  test.each<[string | null, string | null, string | null]>([
    [null, null, 'تأكد من تحديد تاريخ بداية ونهاية التقرير أولا'],
    ['2021-05-10', null, 'تأكد من تحديد تاريخ بداية ونهاية التقرير أولا'],
    ['2021-05-10', '2021-05-09', 'حدث خطأ! تاريخ بداية التقرير أكبر من النهاية'],
    ['2021-05-10', '2021-05-10', null],
    ['2021-05-01', '2021-05-31', null],
  ])('from %s to %s', async (start, end, alert) => {
    const { model, fakes } = await report();
    if (start !== null) {
      // The start has to be picked first, because the end picker doesn't open without it.
      model.openStartPicker();
      fakes.datePicker.pick(start);
    }
    if (end !== null) {
      model.openEndPicker();
      fakes.datePicker.pick(end);
    }
    // Picking both dates sends nothing by itself; the request waits for onReport.
    expect(fakes.requests).toEqual([]);
    model.onReport();
    await settle();
    if (alert !== null) {
      expect(fakes.alerts.shown.map((a) => [a.kind, a.message])).toEqual([['dialogue', alert]]);
      expect(fakes.requests).toEqual([]);
    } else {
      // the later day travels as from_date, the earlier as to_date
      expect(sent(fakes)).toEqual([['incomeReportDetail', { user_id: 7, token: 'tok-1', from_date: end, to_date: start }]]);
      expect(model.lines).toEqual([{ label: 'أجرة التوصيل', value: '3.250' }]);
    }
  });
});

// A missing, empty or zero order id shows a dash, and a number becomes text, so the cell is a
// string in each case.
test.each([
  [0, '-'],
  ['', '-'],
  [null, '-'],
  [undefined, '-'],
  [12, '12'],
  ['12', '12'],
])('the order column of %p shows %p', (order_id, cell) => {
  expect(orderCell(order_id as never)).toBe(cell);
});
