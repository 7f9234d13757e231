/*
 * Checks the order details, cash report and item information without rendering anything. The first
 * group calls pure rules with plain values. The later ones drive the models over a fake road: a
 * call sends a request, the test answers it or lets it fail, and then state, alerts and sent
 * bodies are compared. Connection and position are part of the fakes and have to be set before the
 * call that depends on them.
 */
import { screenState, setScreenState } from '../../../test-support/screenState';
import { fakeApi } from '../../../test-support/fakeApi';
import { translate } from '../../../texts';
import { addonsOptions, cashValue, detailActions, itemAreaHeight, priceText } from '../orderDetailsModel';
import { keepDigits } from '../../shared/outcomes';
import { getItemInfo, type ItemInfoServices } from '../../shared/itemInfo';
import { finish, order, setUpRoad, type Outcome } from '../../../test-support/fakeRoad';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * There is no status in here, so tests that answer a request directly add status 1 for success.
 */
const DETAILS = {
  order_items: [{ item_id: 9, name: 'شاورما', itemTotal: 2.5, quantity: 2, item_addons: 'ثوم', item_options: 'كبير', item_note: 'بدون بصل', image: '' }],
  order_total: [{ label: 'المجموع', value: '5.00 JD', remark: 1, extra_note: 'نقدا' }],
  order_note: 'اتصل قبل الوصول',
  customer_additional_phone: '0788888888',
  customer_address_accuracy: 0,
};

describe('order details rules', () => {
  // 23 and 25 offer the invoice, 24 and 30 nothing, and 32 delivery and review, with the
  // correcting delivery between them at accuracy 0. The string '0' counts as 0 but null does not,
  // so a bare Number(accuracy) === 0 would break the last row, as Number(null) is 0.
  test.each([
    [23, 1, ['invoice']],
    [25, 0, ['invoice']],
    [24, 0, []],
    [30, 0, []],
    [32, 1, ['deliver', 'review']],
    [32, 0, ['deliver', 'deliverCorrect', 'review']],
    [32, '0', ['deliver', 'deliverCorrect', 'review']],
    [32, null, ['deliver', 'review']],
  ])('status %p with accuracy %p offers %p', async (status, accuracy, actions) => {
    expect(detailActions(status, accuracy)).toEqual(actions);
  });

  // Numbers and numeric strings are treated alike. '4.125' rounds up to 4.13, and an empty price
  // shows as zero instead of NaN.
  test.each([
    [2.5, '2.50'],
    [3, '3.00'],
    ['4.125', '4.13'],
    ['', '0.00'],
  ])('price %p shows as %s', (price, shown) => expect(priceText(price)).toBe(shown));

  test('add-ons come before options with nothing between; none gives nothing', async () => {
    // The missing space is the expected result: the two strings are joined as they are.
    expect(addonsOptions({ item_addons: 'ثوم', item_options: 'كبير' })).toBe('ثومكبير');
    expect(addonsOptions({ item_addons: null, item_options: null })).toBe('');
  });

  test('the item area is shorter at the customer', async () => {
    // At a height of 900 the area is 360 for status 23 and 280 for 32, which is 80 less.
    expect(itemAreaHeight(900, 23)).toBe(360);
    expect(itemAreaHeight(900, 32)).toBe(280);
  });
});

describe('getOrderInfo', () => {
  // Each outcome is paired with the part of the state it must leave behind. A refusal ('other')
  // asks for no refresh, while an empty answer, a failure and a missing connection do. Only a
  // failure has its own code, 104; the other two share errorId 1.
  test.each<[Outcome, Record<string, unknown>]>([
    ['success', { showItems: true, confirmRefresh: false }],
    ['other', { showItems: false, confirmRefresh: false }],
    ['empty', { showItems: false, confirmRefresh: true, errorId: 1 }],
    ['failure', { showItems: false, confirmRefresh: true, errorId: 104, errorMsg: 'Error: Internal Server Error' }],
    ['offline', { showItems: false, confirmRefresh: true, errorId: 1 }],
  ])('%s clears both card spinners', async (outcome, expected) => {
    const road = await setUpRoad([order()]);
    // Has to be set before the press, because the connection matters at the moment of sending.
    road.fakes.requests.connected = outcome !== 'offline';
    road.model.orderBoard.pressInfo(0);
    // The spinner is on only if a request went out; offline it is already off after the press.
    expect(screenState(road.model).order_info_button).toBe(outcome !== 'offline');
    finish(road, 'getOrderInfo', outcome, DETAILS);
    // Both spinners are checked because the info button and the status button lead to the same
    // request.
    expect(screenState(road.model)).toMatchObject({ ...expected, order_info_button: false, change_status_button_loading: false });
    if (outcome === 'other') expect(road.alerts).toEqual(['رفض الخدمة']);
    if (outcome === 'success') {
      // toEqual fixes the whole body: the user's identity and the order, with no further values.
      expect(road.lastBody('getOrderInfo')).toEqual({ user_id: 12, token: 'session-token-12', order_id: 501 });
      expect(road.model.orders.data).toMatchObject({ order_note: 'اتصل قبل الوصول', customer_additional_phone: '0788888888', customer_address_accuracy: 0 });
      expect(road.model.orders.data.order_items).toHaveLength(1);
    }
  });

  test('the invoice "نعم" sends 30 and asks for the customer address side by side', async () => {
    const road = await setUpRoad([order({ order_status: 23 })]);
    // At 23 the status button only fetches the details; the status itself changes after the
    // invoice question is confirmed.
    road.model.orderBoard.pressStatus(0);
    road.requests.answer('getOrderInfo', { status: 1, ...DETAILS });
    road.road.orders.pressInvoice();
    expect(screenState(road.model).confirmInvoice).toBe(true);
    road.road.orders.confirmInvoice();
    expect(screenState(road.model)).toMatchObject({ confirmInvoice: false, showItems: false, change_status_button_loading: true, active_order: 501 });
    // Neither request has been answered when both bodies are checked, which shows that the address
    // does not wait for the status update.
    expect(road.lastBody('updateOrderStatus')).toMatchObject({ order_id: 501, store_id: 7, order_status: 30 });
    expect(road.lastBody('getCustomerAddress')).toMatchObject({ customer_id: 33, order_id: 501, address_id: 41 });
    // Only the address is answered, yet the dialog opens. Its customerInfo carries the new status
    // 30 although the order on the board started at 23.
    road.requests.answer('getCustomerAddress', { status: 1, customer_address: [{ neighborhood: 'الصويفية', address: 'شارع الوكالات' }] });
    expect(screenState(road.model).showCustomerAddress).toBe(true);
    expect(road.model.addresses.data.customerInfo).toMatchObject({ order_status: 30 });
  });

  test('"تسليــم الطلــب" closes the details and sends 35 with the spinner', async () => {
    const road = await setUpRoad([order({ order_status: 32 })]);
    road.model.orderBoard.pressStatus(0);
    road.requests.answer('getOrderInfo', { status: 1, ...DETAILS });
    road.road.orders.pressDeliver();
    // updateOrderStatus is still unanswered, so the spinner must be on while the details are
    // already closed.
    expect(screenState(road.model)).toMatchObject({ showItems: false, change_status_button_loading: true });
    expect(road.lastBody('updateOrderStatus')).toMatchObject({ order_status: 35 });
  });

  test('the additional phone is dialled only when the phone can handle it', async () => {
    const road = await setUpRoad([order({ order_status: 32 })]);
    road.model.orderBoard.pressInfo(0);
    road.requests.answer('getOrderInfo', { status: 1, ...DETAILS });
    road.road.orders.callAdditionalPhone();
    // The second call must add nothing, so the list ends with a single tel: entry from the first.
    road.links.canOpen = false;
    road.road.orders.callAdditionalPhone();
    expect(road.opened).toEqual(['tel:0788888888']);
  });
});

describe('driver info and cash in hand', () => {
  // The point and the minus sign are dropped like letters, so '1.5-' becomes 15 and not 1.5.
  // '12345' is cut to four digits. A leading zero stays, as in '079', because the value is kept as
  // a string.
  test.each([
    ['12a', '12'],
    ['٥٠', '50'],
    ['1.5-', '15'],
    ['12345', '1234'],
    ['abc', ''],
    ['٠٧٩', '079'],
  ])('typing %p keeps %p', async (typed, kept) => {
    const road = await setUpRoad();
    road.road.orders.changeCash(typed);
    expect(screenState(road.model).cash_in_hand).toBe(kept);
    // The cut comes after the cleaning, so dropped characters do not use up the four places.
    expect(keepDigits(typed).slice(0, 4)).toBe(kept);
  });

  test('the position goes with the request; success opens the dialog, hides the overlay and reloads', async () => {
    const road = await setUpRoad();
    road.road.orders.getUserInfo();
    expect(screenState(road.model).isLoading).toBe(true);
    // The request waits for the position: the overlay is on before the fix arrives, and the
    // coordinates then travel as new_lat and new_lng.
    road.fakes.location.answerFix({ latitude: 31.5, longitude: 35.5 });
    expect(road.lastBody('getUserInfo')).toEqual({ user_id: 12, token: 'session-token-12', new_lat: 31.5, new_lng: 35.5 });
    // Counted before the answer, so that loads made during setup are not taken for the reload that
    // success triggers.
    const loads = road.requests.to('getOrders').length;
    road.requests.answer('getUserInfo', { status: 1, user_info: [{ label: 'الاسم', value: 'سمير' }], vehicle_info: [], user_image: '', cash_in_hand: 12 });
    expect(screenState(road.model)).toMatchObject({ showUserInfo: true, isLoading: false, cash_in_hand: 12, user_image: '' });
    // The reload is counted after settle so that asynchronous work started by the answer has had
    // time to run.
    await road.fakes.settle();
    expect(road.requests.to('getOrders').length).toBe(loads + 1);
  });

  // 'position' joins the usual outcomes for the case where no fix is found. It is told by an alert
  // and asks for no refresh, unlike a failed request, which sets errorId 111.
  test.each<[Outcome | 'position', Record<string, unknown>, string[]]>([
    ['other', { confirmRefresh: false }, ['رفض الخدمة']],
    ['empty', { confirmRefresh: true, errorId: 1 }, []],
    ['failure', { confirmRefresh: true, errorId: 111 }, []],
    ['offline', { confirmRefresh: true, errorId: 1 }, []],
    ['position', { confirmRefresh: false }, ['خطأ بتحديد موقعك الحالي ']],
  ])('%s leaves the dialog closed and the overlay hidden', async (outcome, expected, alerts) => {
    const road = await setUpRoad();
    road.fakes.requests.connected = outcome !== 'offline';
    road.road.orders.getUserInfo();
    // A failed fix ends the call before there is a request to answer, and offline needs neither
    // step. The remaining outcomes need the fix first, because finish has nothing to answer until
    // the request is sent.
    if (outcome === 'position') road.fakes.location.failFix();
    else if (outcome !== 'offline') {
      road.fakes.location.answerFix();
      finish(road, 'getUserInfo', outcome);
    }
    expect(screenState(road.model)).toMatchObject({ ...expected, showUserInfo: false, isLoading: false });
    expect(road.alerts).toEqual(alerts);
  });

  test('less than 5 is refused and the dialog stays; Arabic-Indic 50 is sent as "50" and closes it', async () => {
    const road = await setUpRoad();
    setScreenState(road.model, { showUserInfo: true, cash_in_hand: 12 });
    // 4 is below the minimum of 5, and an empty field counts as 0, so both presses give the same
    // alert and send nothing.
    road.road.orders.changeCash('4');
    road.road.orders.pressUpdateCash();
    road.road.orders.changeCash('');
    road.road.orders.pressUpdateCash();
    expect(road.alerts).toEqual(['أقل قيمة لبدء العمل هي 5د', 'أقل قيمة لبدء العمل هي 5د']);
    expect(screenState(road.model).showUserInfo).toBe(true);
    expect(road.requests.to('updateUserInfo')).toHaveLength(0);
    road.road.orders.changeCash('٥٠');
    road.road.orders.pressUpdateCash();
    // The dialog closes as soon as the request is sent, before its answer.
    expect(screenState(road.model).showUserInfo).toBe(false);
    expect(road.lastBody('updateUserInfo')).toEqual({ user_id: 12, token: 'session-token-12', cash_in_hand: '50' });
    road.requests.answer('updateUserInfo', { status: 1 });
    // An accepted report sets the amount back to 0, so it is not left standing for the next one.
    expect(screenState(road.model).cash_in_hand).toBe(0);
  });

  test('an unchanged value received from the service is sent as it came', async () => {
    const road = await setUpRoad();
    setScreenState(road.model, { showUserInfo: true, cash_in_hand: 20 });
    road.road.orders.pressUpdateCash();
    // The number 20 leaves as the string '20', the same form a typed amount has.
    expect(road.lastBody('updateUserInfo')).toMatchObject({ cash_in_hand: '20' });
    expect(cashValue('')).toBe(0);
  });

  // Whatever goes wrong, the typed '10' stays in the state, so it need not be entered again. A
  // failure has code 110 here.
  test.each<[Outcome, Record<string, unknown>]>([
    ['other', { confirmRefresh: false }],
    ['empty', { confirmRefresh: true, errorId: 1 }],
    ['failure', { confirmRefresh: true, errorId: 110 }],
    ['offline', { confirmRefresh: true, errorId: 1 }],
  ])('updateUserInfo %s', async (outcome, expected) => {
    const road = await setUpRoad();
    road.fakes.requests.connected = outcome !== 'offline';
    setScreenState(road.model, { cash_in_hand: '10' });
    road.road.orders.updateUserInfo();
    finish(road, 'updateUserInfo', outcome);
    expect(screenState(road.model)).toMatchObject(expected);
    expect(screenState(road.model).cash_in_hand).toBe('10');
  });
});

describe('getItemInfo', () => {
  // Builds a fresh fake for each test and records the alerts in two lists. The alert for a missing
  // connection goes into validation as well, so the offline case can be checked in the same way as
  // the others.
  function services(connected = true) {
    const validation: (string | null | undefined)[] = [];
    const plain: string[] = [];
    // The record holds a signed-in user, which gives the body checks their meaning: an identity
    // that slipped into the request would show up there.
    const { api, requests } = fakeApi({ record: { UserName: 'sami', UserID: 12, token: 'tok-12' }, connectionAlert: () => validation.push(translate('messages.internetConnnection')) });
    requests.connected = connected;
    const calls = requests.sent;
    const s: ItemInfoServices = {
      api,
      showValidationAlert: (m) => validation.push(m),
      plainAlert: (m) => plain.push(m),
    };
    return { s, calls, validation, plain };
  }

  // The item's text and a refusal's message both end up in the plain alert. A null answer is
  // treated as a server problem and goes to the validation alert.
  test.each([
    ['success', { status: 1, item_detail: 'شاورما\nالإضافات: ثوم' }, [], ['شاورما\nالإضافات: ثوم']],
    ['other', { status: 0, message: 'الصنف غير موجود' }, [], ['الصنف غير موجود']],
    ['empty', null, ['مشكلة في الاتصال مع السيرفر'], []],
  ])('%s answer', async (_name, answer, validation, plain) => {
    const f = services();
    getItemInfo(f.s, 9);
    expect(f.calls[0].url.endsWith('/getItemInfo')).toBe(true);
    // the menu's information: the item id alone, no identity
    expect(f.calls[0].body).toEqual({ item_id: 9 });
    // The test calls the callback itself, so the alerts are in the lists by the next line.
    f.calls[0].onSuccess(answer);
    expect(f.validation).toEqual(validation);
    expect(f.plain).toEqual(plain);
  });

  test('a totals row sends no item_id; failures and no connection are told in the one-button alert', async () => {
    const f = services();
    getItemInfo(f.s, undefined);
    // undefined and a missing key are equal to toEqual; what matters is that no item number is
    // sent.
    expect(f.calls[0].body).toEqual({});
    f.calls[0].onFailure(new Error('Bad Gateway'));
    getItemInfo(f.s, null);
    // An error without a message falls back to the general server text, while 'Bad Gateway' above
    // is shown with its 'Error: ' prefix.
    f.calls[1].onFailure(new Error(''));
    expect(f.validation).toEqual(['Error: Bad Gateway', 'مشكلة في الاتصال مع السيرفر']);
    const offline = services(false);
    getItemInfo(offline.s, 9);
    // Offline the call stops before sending, so the alert is its only trace.
    expect(offline.calls).toHaveLength(0);
    expect(offline.validation).toEqual(['مشكلة بالاتصال بشبكة الانترنت']);
  });
});
