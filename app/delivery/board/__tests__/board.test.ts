/*
 * Exercises the order board through the whole main screen model, with faked requests, position,
 * sound and vibration. A test loads orders, presses a card by its index, then answers the pending
 * request or position by hand and checks the state, the alerts and what was sent. Calls that leave
 * the board for other areas end in dialog spies, so they are checked by their arguments. `setUp`
 * has to run first in each test that needs a model, because it takes the model through sign-in.
 */
import { screenState, setScreenState } from '../../../test-support/screenState';
import { pointNorthOf } from '../../../platform/location/distance';
import { ALARM_PATTERN } from '../../../platform/vibration/types';
import { dialogSpies } from '../../../test-support/dialogStandIns';
import { fakeMainServices } from '../../../test-support/fakeMainServices';
import { MainScreenModel } from '../../main/mainModel';
import { cut18, deliveryText, distanceText, infoButtonLines, showsCardMap, statusButtonTitle, statusStep } from '../progression';
import { boardOrder, type InProcessOrder } from '../../shared/types';


/**
 * Position of the store in the default order. The arrival tests measure their distances from this
 * same point.
 */
const STORE = { latitude: 31.95, longitude: 35.91 };

/**
 * Passes the fields through `boardOrder`, as the board does with a loaded list. The defaults make
 * a regular order in status 21 without a distance limit, so a press goes straight to a request for
 * status 24. Override just the fields a test is about.
 */
function order(fields: Record<string, unknown> = {}): InProcessOrder {
  return boardOrder({
    order_id: 501,
    store_id: 7,
    order_status: 21,
    order_type: 1,
    min_store_distance: 0,
    status_label: 'بانتظار السائق',
    distance: 3.2,
    delivery_charge: 2,
    store_name: 'مطعم الياسمين',
    store_lat: String(STORE.latitude),
    store_lng: String(STORE.longitude),
    customer_id: 40,
    address_id: 41,
    parent_order: 0,
    help_request: '',
    customer_number: '',
    ...fields,
  });
}

// The clock starts at 0 and moves only when a test moves it.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed; after the switch to
  // real timers this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Signs in by answering the two requests in turn, then sets a positive `account_status`. It leaves
 * no `getOrders` request behind, which the tests counting loads rely on: after one `load` the
 * count is 1.
 */
function setUp() {
  const fakes = fakeMainServices();
  const dialogs = dialogSpies();
  const model = new MainScreenModel(fakes.deps, dialogs);
  model.firstShown();
  fakes.requests.answer('newSession', { status: 1 });
  fakes.requests.answer('setAccountStatus', { status: 1 });
  setScreenState(model, { account_status: 1 });
  /** one load of the board with these orders */
  const load = (orders: InProcessOrder[]) => {
    // The request has to be pending before it can be answered, so `getData` comes first. The
    // answer is handled at once, and the board can be read on the next line.
    model.getData();
    fakes.requests.answer('getOrders', { status: 1, in_process: orders });
  };
  return { fakes, model, dialogs, board: model.orderBoard, load };
}

describe('getData', () => {
  // The body also shows what the board does not pass itself: it calls with empty fields, and user
  // id and token are added on the way.
  test('builds the board in the service order, one group per order, and asks with an integer user id', () => {
    const { fakes, model, load } = setUp();
    // Raised beforehand so that the later check for false proves that the load lowered it.
    setScreenState(model, { isLoading: true });
    // Id 2 stands before id 1, so a board sorted by id would fail here.
    load([order({ order_id: 2, order_status: 24 }), order({ order_id: 1, order_status: 30 })]);
    expect(fakes.requests.to('getOrders')[0].body).toEqual({ user_id: 12, token: 'session-token-12' });
    expect(model.board().map((g) => g.data.map((o) => o.order_id))).toEqual([[2], [1]]);
    expect(model.orderBoard.isShown()).toBe(true);
    expect(screenState(model).isLoading).toBe(false);
    // An empty list is a valid answer, not an error: it replaces the old groups, and a board
    // without groups is hidden even though the status is still positive.
    load([]);
    expect(model.board()).toEqual([]);
    expect(model.orderBoard.isShown()).toBe(false);
  });

  test('the alarm sounds once per order in status 21, at every load', () => {
    const { fakes, load } = setUp();
    // Orders 1 and 3 ring, which makes 2. The status of order 3 is text, and the alarm compares
    // strictly with a number, so this also checks that `boardOrder` converts it.
    load([order({ order_id: 1 }), order({ order_id: 2, order_status: 24 }), order({ order_id: 3, order_status: '21' })]);
    expect(fakes.sound.count('loud_alarm')).toBe(2);
    expect(fakes.vibration.calls).toEqual([ALARM_PATTERN, ALARM_PATTERN]);
    // Order 1 has rung before and rings again, taking the count from 2 to 3: the board keeps no
    // memory of earlier alarms.
    load([order({ order_id: 1 })]);
    expect(fakes.sound.count('loud_alarm')).toBe(3);
    load([order({ order_id: 1, order_status: 24 })]);
    expect(fakes.sound.count('loud_alarm')).toBe(3);
  });

  test('another status: the message, the board unchanged', () => {
    const { fakes, model, load } = setUp();
    load([order()]);
    // This second load is refused, so the list is never read and the one order from the first load
    // stays.
    model.getData();
    fakes.requests.answer('getOrders', { status: 0, message: 'لا يمكن' });
    expect(fakes.alerts).toEqual(['لا يمكن']);
    expect(model.board()).toHaveLength(1);
  });

  type Fakes = ReturnType<typeof fakeMainServices>;
  // The first function runs before `getData` and the second after it, since the connection must be
  // cut before the call while an answer needs a pending request. A missing connection and an empty
  // answer give code 1 without text. A failed request gives 101, and so does an accepted answer
  // whose list cannot be read.
  test.each([
    ['no connection', (f: Fakes) => (f.requests.connected = false), () => undefined, 1, ''],
    ['an empty answer', () => undefined, (f: Fakes) => f.requests.answer('getOrders', null), 1, ''],
    ['a failure', () => undefined, (f: Fakes) => f.requests.fail('getOrders', new Error('Bad Gateway')), 101, 'Error: Bad Gateway'],
    ['an answer without in_process', () => undefined, (f: Fakes) => f.requests.answer('getOrders', { status: 1 }), 101, 'Error: in_process is not a list'],
  ])('%s: refresh dialog and the board kept', (_name, before, after, code, message) => {
    const { fakes, model, load } = setUp();
    // Gives the board something to lose. `updateData` checks the list before it assigns the
    // groups, so a bad answer leaves this order in place.
    load([order()]);
    before(fakes);
    model.getData();
    after(fakes);
    expect(screenState(model)).toMatchObject({ confirmRefresh: true, errorId: code, errorMsg: message });
    expect(model.board()).toHaveLength(1);
  });
});

describe('the card', () => {
  // In statuses 20 and 22 the button has a label but no step to take, hence next 0. Statuses 10
  // and 35 are not in the label table and fall back to an empty label. 24 and 25 share both label
  // and next step.
  test.each([
    [20, 'بانتظار التأكيد', 0],
    [22, 'بانتظار التأكيد', 0],
    [21, 'قبول، والتوجه للمطعم', 24],
    [24, 'بانتظار المطعم', 23],
    [25, 'بانتظار المطعم', 23],
    [23, 'بدء التوصيل', 30],
    [30, 'بانتظار الزبون', 32],
    [32, 'تسليم الطلب', 35],
    [10, '', 0],
    [35, '', 0],
  ])('status %i: "%s", next %i', (status, label, next) => {
    expect(statusStep(status)).toEqual({ label, next });
  });

  test('texts: parent suffix, 18-character cuts, delivery and distance', () => {
    expect(statusButtonTitle(order({ parent_order: 3 }))).toBe('قبول، والتوجه للمطعم ( 3 )');
    expect(statusButtonTitle(order({ parent_order: 0 }))).toBe('قبول، والتوجه للمطعم');
    // Both texts are longer than 18 characters: the label keeps A to R, and the store name ends
    // inside its third word. The id is turned into text but not cut.
    const long = order({ store_name: 'مطعم الياسمين الدمشقي الكبير', status_label: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', order_id: 77 });
    expect(infoButtonLines(long)).toEqual(['مطعم الياسمين الدم', '77', 'ABCDEFGHIJKLMNOPQR']);
    // Each emoji takes two UTF-16 units. Cutting by units would keep 9 of them; cutting by whole
    // characters keeps 18.
    expect(cut18('😀'.repeat(20))).toBe('😀'.repeat(18));
    expect(deliveryText(order({ delivery_charge: 1.5 }))).toBe('التوصيل 1.5JD');
    expect(distanceText(order({ distance: 3.2 }))).toBe('المسافة 3.2KM');
    // Zero and null read the same: the word stays and the number and unit are left out. Null as a
    // result is kept for orders of another type.
    expect(distanceText(order({ distance: 0 }))).toBe('المسافة ');
    expect(distanceText(order({ distance: null }))).toBe('المسافة ');
    expect(distanceText(order({ order_type: 2 }))).toBeNull();
    expect(showsCardMap(order({ order_status: 30, parent_order: 1 }))).toBe(true);
    expect(showsCardMap(order({ order_status: 30, parent_order: 3 }))).toBe(false);
    expect(showsCardMap(order({ order_status: 30, order_type: 2 }))).toBe(false);
  });
});

describe('status progression', () => {
  // status × type → what is asked for
  test.each([
    [21, 1, 0, 'updateOrderStatus 24, vibration stopped'],
    [21, 2, 0, 'updateExternalOrderStatus 24, vibration stopped'],
    [24, 1, 0, 'updateOrderStatus 23'],
    [25, 1, 0, 'updateOrderStatus 23'],
    [24, 1, 150, 'position'],
    [24, 2, 0, 'updateExternalOrderStatus 23'],
    [24, 2, 150, 'position'],
    [23, 1, 0, 'getOrderInfo'],
    [23, 2, 0, 'startExternalDelivery'],
    [30, 1, 0, 'updateOrderStatus 32'],
    [30, 2, 0, 'position'],
    [32, 1, 0, 'getOrderInfo'],
    [32, 2, 0, 'updateExternalOrderStatus 35'],
    [20, 1, 0, 'updateOrderStatus 0'],
    [22, 2, 0, 'updateExternalOrderStatus 0'],
    [99, 1, 0, 'updateOrderStatus 0'],
  ])('status %i, type %i, min distance %i: %s', (status, type, min, expected) => {
    const { fakes, model, dialogs, board, load } = setUp();
    // The order under test sits at index 1 behind another one, so the check for order 501 and
    // index 1 fails if a press ignores its index.
    load([order({ order_id: 9, order_status: 20 }), order({ order_status: status, order_type: type, min_store_distance: min })]);
    // Loading an order in status 21 has already vibrated. Emptying the record leaves just what the
    // press itself causes.
    fakes.vibration.calls = [];
    board.pressStatus(1);
    const stateAfterPress = screenState(model);
    const sent = fakes.requests.to('updateOrderStatus');
    // Collects from all five possible outcomes instead of looking for the expected one. A press
    // that did two things would give a text joined with ' + ' and fail. In the external call, the
    // third argument is the status.
    const seen = [
      ...sent.map((r) => `updateOrderStatus ${r.body.order_status}`),
      ...dialogs.updateExternalOrderStatus.mock.calls.map((c) => `updateExternalOrderStatus ${c[2]}`),
      ...(fakes.location.pendingFixes.length ? ['position'] : []),
      ...(dialogs.getOrderInfo.mock.calls.length ? ['getOrderInfo'] : []),
      ...(dialogs.startExternalDelivery.mock.calls.length ? ['startExternalDelivery'] : []),
    ];
    const stopped = fakes.vibration.calls.includes('cancel') ? ', vibration stopped' : '';
    expect(seen.join(' + ') + stopped).toBe(expected);
    expect(stateAfterPress).toMatchObject({ active_order: 501, data_index: 1 });
    // The status was already compared through `seen`, so it is taken from the request here and the
    // check is about the other fields.
    if (sent.length) expect(sent[0].body).toEqual({ order_id: 501, store_id: 7, user_id: 12, token: 'session-token-12', order_status: sent[0].body.order_status });
    if (fakes.location.pendingFixes.length) {
      expect(fakes.location.pendingFixes[0].options).toEqual({ enableHighAccuracy: true, timeout: 10000 });
      // The spinner is down although the position is still pending, because the driver may press
      // again while waiting for it.
      expect(screenState(model).change_status_button_loading).toBe(false);
    }
  });

  test.each([
    [150, 1, 'sent'],
    [151, 1, 'refused'],
    [150, 2, 'sent'],
    [151, 2, 'refused'],
  ])('arrival at the store %i m away (type %i) with a limit of 150 m: %s', (metres, type, expected) => {
    // The limit is inclusive: 150 m against 150 passes and sends 23, while 151 m gives the alert
    // and sends nothing. Both order types share the check and differ in the route the status takes
    // afterwards.
    const { fakes, dialogs, board, load } = setUp();
    load([order({ order_status: 24, order_type: type, min_store_distance: 150 })]);
    board.pressStatus(0);
    fakes.location.answerFix(pointNorthOf(STORE, metres));
    const sent = type === 1 ? fakes.requests.to('updateOrderStatus').map((r) => r.body.order_status) : dialogs.updateExternalOrderStatus.mock.calls.map((c) => c[2]);
    if (expected === 'sent') {
      expect(sent).toEqual([23]);
      expect(fakes.alerts).toEqual([]);
    } else {
      expect(sent).toEqual([]);
      expect(fakes.alerts).toEqual(['لا يمكن تأكيد حالة الطلب. يجب أن تصل للمطعم أولا!']);
    }
  });

  test('the distance check uses the pressed order even after a reload moved it', () => {
    const { fakes, dialogs, board, load } = setUp();
    load([order({ order_status: 24, min_store_distance: 150 })]);
    board.pressStatus(0);
    // The reload puts order 600 at index 0, with its store at 0/0, and moves 501 to index 1.
    // Looked up by the pressed index, the distance would be measured to the wrong store and
    // refused; looked up by id, it is 20 m and passes.
    load([order({ order_id: 600, store_lat: 0, store_lng: 0 }), order({ order_status: 24, min_store_distance: 150 })]);
    fakes.location.answerFix(pointNorthOf(STORE, 20));
    expect(fakes.requests.to('updateOrderStatus').map((r) => r.body.order_id)).toEqual([501]);
    expect(dialogs.updateExternalOrderStatus).not.toHaveBeenCalled();
  });

  test('no position: the error message and nothing sent', () => {
    const { fakes, board, load } = setUp();
    load([order({ order_status: 24, min_store_distance: 150 })]);
    board.pressStatus(0);
    // A failed fix ends in the alert, with no retry and no status sent without a distance check.
    fakes.location.failFix();
    expect(fakes.alerts).toEqual(['حصل خطأ! حاول مجددا.']);
    expect(fakes.requests.to('updateOrderStatus')).toHaveLength(0);
  });

  test.each([
    [1, 'correctCustomerLocation'],
    [2, 'getExternalOrderDelivery'],
  ])('arrival at the customer through the position, type %i: %s', (type, expected) => {
    const { fakes, dialogs, board, load } = setUp();
    load([order({ order_status: 30, order_type: type })]);
    // Called directly because a press would not get here for type 1: a regular order in status 30
    // sends 32 without asking for a position. The distance argument of 0 plays no part for status
    // 32.
    board.updateOrderStatusWithLocation(501, 7, 32, 0, type);
    fakes.location.answerFix({ latitude: 31.9, longitude: 35.8 });
    // The cast merely satisfies the type checker; at run time `expected` names either spy.
    expect(dialogs[expected as 'correctCustomerLocation']).toHaveBeenCalledWith(501, 32, 31.9, 35.8);
  });
});

describe('updateOrderStatus: every outcome clears the spinner', () => {
  type Fakes = ReturnType<typeof fakeMainServices>;
  // The last two columns are the alerts and the number of `getOrders` requests. Accepted and
  // refused answers both reload the board, giving 2 with the first load; an empty answer or a
  // failure opens the refresh dialog and stays at 1. Delivery and refusal also forget the pressed
  // card, while a plain acceptance keeps it.
  test.each([
    ['accepted', 24, (f: Fakes) => f.requests.answer('updateOrderStatus', { status: 1 }), { data_index: 0, confirmRefresh: false }, [], 2],
    ['accepted delivery', 35, (f: Fakes) => f.requests.answer('updateOrderStatus', { status: 1 }), { data_index: null, confirmRefresh: false }, [], 2],
    ['refused', 24, (f: Fakes) => f.requests.answer('updateOrderStatus', { status: 0, message: 'الحالة غير صحيحة' }), { data_index: null }, ['الحالة غير صحيحة'], 2],
    ['empty answer', 24, (f: Fakes) => f.requests.answer('updateOrderStatus', null), { confirmRefresh: true, errorId: 1 }, [], 1],
    ['failure', 24, (f: Fakes) => f.requests.fail('updateOrderStatus', new Error('Gateway Timeout')), { confirmRefresh: true, errorId: 105, errorMsg: 'Error: Gateway Timeout' }, [], 1],
  ])('%s', async (_name, status, answer, expected, alerts, loads) => {
    const { fakes, model, board, load } = setUp();
    load([order({ order_status: 21 })]);
    // Sets the state a press would have left, since the request is started directly below. Without
    // it the cleared spinner would prove nothing.
    setScreenState(model, { change_status_button_loading: true, active_order: 501, data_index: 0 });
    board.updateOrderStatus(501, 7, status);
    answer(fakes);
    await fakes.settle();
    expect(screenState(model)).toMatchObject({ change_status_button_loading: false, ...expected });
    expect(fakes.alerts).toEqual(alerts);
    expect(fakes.requests.to('getOrders')).toHaveLength(loads);
  });

  test('no connection: spinner cleared, internet text, nothing sent', () => {
    const { fakes, model, board, load } = setUp();
    load([order()]);
    // Cut after the load, which needs the connection itself. The press then raises the spinner
    // first, and the failing call has to lower it again.
    fakes.requests.connected = false;
    board.pressStatus(0);
    expect(screenState(model)).toMatchObject({ change_status_button_loading: false, confirmRefresh: true, errorId: 1 });
    expect(fakes.requests.to('updateOrderStatus')).toHaveLength(0);
  });
});

describe('other card buttons', () => {
  test('info, address and help buttons set their flags and open what they open', () => {
    const { model, dialogs, board, load } = setUp();
    // Index 0 is a regular order, index 1 one of the other type, and index 2 a regular one with a
    // help request already open.
    load([order({ order_status: 24 }), order({ order_id: 600, order_type: 2, order_status: 24 }), order({ order_id: 700, help_request: 'open' })]);
    board.pressInfo(0);
    expect(screenState(model)).toMatchObject({ order_info_button: true, active_order: 501, data_index: 0 });
    expect(dialogs.getOrderInfo).toHaveBeenCalledWith(501);
    board.pressInfo(1);
    expect(screenState(model)).toMatchObject({ showExOrderInfo: true, data_index: 1 });
    // Still the one call from index 0: the other type opens its own dialog and does not ask for
    // the order info.
    expect(dialogs.getOrderInfo).toHaveBeenCalledTimes(1);
    board.pressAddress(0);
    expect(dialogs.getCustomerAddress).toHaveBeenCalledWith(501, 40, 41, 24);
    board.pressAddress(1);
    expect(dialogs.getStoreAddress).toHaveBeenCalledWith(600, 7);
    // The flag was already up from the first address press; what moves the spinner to the second
    // card is `active_order` changing to 600.
    expect(screenState(model)).toMatchObject({ address_button_loading: true, active_order: 600 });
    board.pressHelp(0);
    expect(screenState(model)).toMatchObject({ help_button_loading: true, active_order: 501 });
    // The argument is the help type, which the board passes as 1 whichever card is pressed.
    expect(dialogs.getHelpRequest).toHaveBeenCalledWith(1);
    board.pressHelp(2); // a help request is open already
    // The board refuses the press itself, so the rule holds even when the call does not come
    // through the disabled button.
    expect(dialogs.getHelpRequest).toHaveBeenCalledTimes(1);
  });
});
