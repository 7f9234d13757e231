/*
 * Tests the driver's activation, break, help and store review requests through the model, without
 * rendering. Each test builds a fresh road, calls the model's methods, answers the resulting
 * request by endpoint name, and then compares the screen state, the alerts or the sent body. The
 * tables run one scenario through several outcomes, each row giving the state expected afterwards.
 * Order matters within a test: a dialog must be opened and its request answered before anything
 * can be chosen or sent.
 */
import { screenState } from '../../../test-support/screenState';
import { finish, order, setUpRoad, type Outcome } from '../../../test-support/fakeRoad';

// The clock starts at 0 and moves only when advanced, so no timer fires by itself in the middle of
// a test.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
// Pending timers are dropped while the fake clock is still installed, so none is carried over into
// the next test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const BREAKS = [
  { label: '15 دقيقة', value: 15 },
  { label: '30 دقيقة', value: 30 },
];
/**
 * One reason for each case: 3 is sent normally, 0 is held back, and -1 also empties the board once
 * the service accepts it.
 */
const REASONS = [
  { label: 'المطعم مغلق', value: 3 },
  { label: 'اختر سبباً', value: 0 },
  { label: 'إلغاء جميع الطلبات', value: -1 },
];

describe('activation request', () => {
  // The columns are the outcome, the expected state, the expected alerts and the fields of a
  // success answer. The second success row has an empty message and expects no alert at all, not a
  // blank one.
  test.each<[Outcome, Record<string, unknown>, string[], Record<string, unknown>]>([
    ['success', { confirmRefresh: false }, ['تم إرسال طلب التفعيل'], { message: 'تم إرسال طلب التفعيل' }],
    ['success', { confirmRefresh: false }, [], { message: '' }],
    ['other', { confirmRefresh: false }, ['رفض الخدمة'], {}],
    ['empty', { confirmRefresh: true, errorId: 1 }, [], {}],
    ['failure', { confirmRefresh: true, errorId: 110 }, [], {}],
    ['offline', { confirmRefresh: true, errorId: 1 }, [], {}],
  ])('%s clears the button spinner', async (outcome, expected, alerts, success) => {
    const road = await setUpRoad();
    // Set before the press, so that the offline row's request already starts without a connection.
    road.fakes.requests.connected = outcome !== 'offline';
    road.model.pressActivationRequest();
    finish(road, 'activationRequest', outcome, success);
    expect(screenState(road.model)).toMatchObject({ ...expected, acvtivate_request_button_loading: false });
    expect(road.alerts).toEqual(alerts);
  });
});

describe('break request', () => {
  // Leaves the break dialog open with both lengths loaded and none chosen.
  async function opened(board = []) {
    const road = await setUpRoad(board);
    road.model.pressBreakRequest();
    road.requests.answer('getBreakRequest', { status: 1, break_timing: BREAKS });
    return road;
  }

  // The refused row expects no alert, whereas the same outcome in the activation table shows the
  // service's text.
  test.each<[Outcome, Record<string, unknown>]>([
    ['other', { showBreakRequest: false, confirmRefresh: false }],
    ['empty', { showBreakRequest: false, errorId: 1, confirmRefresh: true }],
    ['failure', { showBreakRequest: false, errorId: 110, confirmRefresh: true }],
    ['offline', { showBreakRequest: false, errorId: 1, confirmRefresh: true }],
  ])('getBreakRequest %s clears the spinner and keeps the dialog closed', async (outcome, expected) => {
    const road = await setUpRoad();
    road.fakes.requests.connected = outcome !== 'offline';
    road.model.pressBreakRequest();
    finish(road, 'getBreakRequest', outcome);
    expect(screenState(road.model)).toMatchObject({ ...expected, break_request_button_loading: false });
    expect(road.alerts).toEqual([]);
  });

  test('the dialog opens with no choice; sending needs a length; success closes and resets', async () => {
    const road = await opened();
    // 0 minutes stands for no choice, which is why the first sendBreak below posts nothing.
    expect(screenState(road.model)).toMatchObject({ showBreakRequest: true, breakTiming: BREAKS, breakRequestedMinutes: 0, break_request_button_loading: false });
    road.road.requests.sendBreak();
    expect(road.requests.to('saveBreakRequest')).toHaveLength(0);
    road.road.requests.chooseBreak(30);
    road.road.requests.sendBreak();
    // toEqual compares the whole body, so an additional field with a defined value would fail here
    // too.
    expect(road.lastBody('saveBreakRequest')).toEqual({ user_id: 12, token: 'session-token-12', requested_minutes: 30 });
    road.requests.answer('saveBreakRequest', { status: 1, message: 'تمت الموافقة على الاستراحة' });
    expect(screenState(road.model)).toMatchObject({ showBreakRequest: false, breakRequestedMinutes: 0 });
    expect(road.alerts).toEqual(['تمت الموافقة على الاستراحة']);
  });

  test('closing resets the choice: reopening shows none', async () => {
    const road = await opened();
    road.road.requests.chooseBreak(15);
    road.road.requests.closeBreak();
    expect(screenState(road.model)).toMatchObject({ showBreakRequest: false, breakRequestedMinutes: 0 });
  });

  test('orders on the board refuse the break without sending', async () => {
    const road = await opened();
    // The dialog was opened on an empty board, so the order has to arrive afterwards, through a
    // new load.
    road.model.getData();
    road.requests.answer('getOrders', { status: 1, in_process: [order()] });
    // A valid length is chosen so that the waiting order is the only thing left to stop the
    // sending.
    road.road.requests.chooseBreak(15);
    road.road.requests.sendBreak();
    expect(road.alerts).toEqual(['هناك طلب بالانتظار..لا يمكنك تقديم طلب استراحة']);
    expect(road.requests.to('saveBreakRequest')).toHaveLength(0);
  });

  // Only a refusal closes the dialog; after a failure, an empty answer or no connection it stays
  // open and the refresh dialog is asked for as well.
  test.each<[Outcome, boolean, Record<string, unknown>]>([
    ['other', false, { confirmRefresh: false }],
    ['failure', true, { errorId: 110, confirmRefresh: true }],
    ['empty', true, { errorId: 1, confirmRefresh: true }],
    ['offline', true, { errorId: 1, confirmRefresh: true }],
  ])('saveBreakRequest %s: dialog open afterwards %p, nothing shown', async (outcome, open, expected) => {
    const road = await opened();
    road.road.requests.chooseBreak(15);
    // The connection drops only now, because opened() needs getBreakRequest to go out and be
    // answered first.
    road.fakes.requests.connected = outcome !== 'offline';
    road.road.requests.sendBreak();
    finish(road, 'saveBreakRequest', outcome);
    expect(screenState(road.model)).toMatchObject({ ...expected, showBreakRequest: open });
    expect(road.alerts).toEqual([]);
  });
});

describe('help request', () => {
  async function opened() {
    const road = await setUpRoad([order({ order_status: 24 })]);
    // pressHelp takes the position on the board, not the order's id: 0 is the single order here,
    // whose id is 501.
    road.model.orderBoard.pressHelp(0);
    road.requests.answer('getHelpRequest', { status: 1, message: '', help_request: REASONS });
    return road;
  }

  test('the card button sets active_order; success opens the dialog and reloads', async () => {
    const road = await setUpRoad([order({ order_status: 24 })]);
    road.model.orderBoard.pressHelp(0);
    expect(road.lastBody('getHelpRequest')).toEqual({ user_id: 12, token: 'session-token-12', help_type: 1 });
    // Counted before the answer, since earlier loads may already be recorded; the test is about
    // the one load that follows.
    const loads = road.requests.to('getOrders').length;
    road.requests.answer('getHelpRequest', { status: 1, message: 'اختر سبب المساعدة', help_request: REASONS });
    expect(screenState(road.model)).toMatchObject({ showHelpRequest: true, help_button_loading: false, active_order: 501 });
    // The reason of value 0 stays in the list; it is stopped only at sending.
    expect(screenState(road.model).helpRequest.map((c) => c.value)).toEqual([3, 0, -1]);
    expect(road.alerts).toEqual(['اختر سبب المساعدة']);
    await road.fakes.settle();
    expect(road.requests.to('getOrders').length).toBe(loads + 1);
  });

  test('a refused reasons request shows its message in a plain alert', async () => {
    const road = await setUpRoad([order()]);
    road.model.orderBoard.pressHelp(0);
    road.requests.answer('getHelpRequest', { status: 0, message: 'لا يمكن طلب المساعدة الآن' });
    // The refusal arrives in dialogues, while the success message in the test above is found in
    // alerts: the two kinds of alert are recorded apart.
    expect(road.dialogues).toEqual(['لا يمكن طلب المساعدة الآن']);
    expect(screenState(road.model)).toMatchObject({ showHelpRequest: false, help_button_loading: false });
  });

  test('a reason of value 0 cannot be sent; a real one is sent with the label and the order', async () => {
    const road = await opened();
    road.road.requests.chooseHelp(REASONS[1]);
    road.road.requests.saveHelpRequest();
    expect(road.requests.to('saveHelpRequest')).toHaveLength(0);
    road.road.requests.chooseHelp(REASONS[0]);
    road.road.requests.saveHelpRequest();
    // The value and label come from the chosen reason, and 501 is the order whose help button was
    // pressed.
    expect(road.lastBody('saveHelpRequest')).toEqual({ user_id: 12, token: 'session-token-12', help_request_id: 3, help_request_label: 'المطعم مغلق', order_id: 501 });
    road.requests.answer('saveHelpRequest', { status: 1, message: 'تم إرسال طلب المساعدة' });
    expect(screenState(road.model)).toMatchObject({ showHelpRequest: false, helpRequestId: undefined, helpRequestLabel: undefined, help_request_button_loading: false });
    expect(road.dialogues).toEqual(['تم إرسال طلب المساعدة']);
    // A positive reason such as 3 leaves the order on the board, unlike the negative one in the
    // next test.
    expect(road.model.board()).toHaveLength(1);
  });

  test('a negative reason empties the board on success', async () => {
    const road = await opened();
    road.road.requests.chooseHelp(REASONS[2]);
    road.road.requests.saveHelpRequest();
    road.requests.answer('saveHelpRequest', { status: 1, message: 'تم' });
    // The board is emptied by the accepted save itself; this test supplies no new list of orders.
    expect(road.model.board()).toEqual([]);
  });

  test('closing clears the choice; failures keep the dialog open', async () => {
    const road = await opened();
    road.road.requests.chooseHelp(REASONS[0]);
    road.road.requests.saveHelpRequest();
    road.requests.fail('saveHelpRequest');
    expect(screenState(road.model)).toMatchObject({ showHelpRequest: true, errorId: 110, help_request_button_loading: false });
    road.road.requests.closeHelp();
    expect(screenState(road.model)).toMatchObject({ showHelpRequest: false, helpRequestId: undefined, helpRequestLabel: undefined });
  });
});

describe('store review', () => {
  // pressReview does nothing without a current order, so the order's details are opened and
  // answered first.
  async function opened() {
    const road = await setUpRoad([order({ order_status: 32, store_id: 8 })]);
    road.model.orderBoard.pressInfo(0);
    road.requests.answer('getOrderInfo', { status: 1, order_items: [], order_total: [] });
    road.road.orders.pressReview();
    return road;
  }

  test('sent untouched it carries 5, 5 and an empty note, under the overlay', async () => {
    const road = await opened();
    // showItems stays true: the review opens over the order details and does not replace them.
    expect(screenState(road.model)).toMatchObject({ isReview: true, showItems: true, rating_softskills: 5, rating_time_respect: 5, reviewText: '' });
    road.road.requests.sendReview();
    // Checked before any answer is given: sending alone closes the dialog and raises the overlay.
    expect(screenState(road.model)).toMatchObject({ isReview: false, isLoading: true });
    // This body names the driver as driver_id, where the break and help requests use user_id.
    expect(road.lastBody('addReview')).toEqual({ driver_id: 12, token: 'session-token-12', order_id: 501, store_id: 8, rating_softskills: 5, rating_time_respect: 5, review: '' });
    road.requests.answer('addReview', { status: 1 });
    expect(screenState(road.model).isLoading).toBe(false);
    expect(road.alerts).toEqual(['تم الارسال! شكرا على التقييم.']);
  });

  test('the chosen values go out; afterwards, and after closing, the dialog starts at 5, 5 and empty', async () => {
    const road = await opened();
    road.road.requests.chooseSoftskills(2);
    road.road.requests.chooseTimeRespect(4);
    // 12 characters repeated 40 times make 480, so the model itself has to cut the note to 250;
    // the input's maxLength plays no part here.
    road.road.requests.changeReviewText('تأخر التحضير'.repeat(40));
    expect(screenState(road.model).reviewText).toHaveLength(250);
    road.road.requests.sendReview();
    expect(road.lastBody('addReview')).toMatchObject({ rating_softskills: 2, rating_time_respect: 4 });
    road.requests.answer('addReview', { status: 0, message: 'التقييم مسجل' });
    // A refused review is reset just like an accepted one, so the driver's ratings and note are
    // not kept for another try.
    expect(screenState(road.model)).toMatchObject({ rating_softskills: 5, rating_time_respect: 5, reviewText: '', isLoading: false });
    road.road.orders.pressReview();
    road.road.requests.chooseSoftskills(1);
    road.road.requests.changeReviewText('x');
    road.road.requests.closeReview();
    expect(screenState(road.model)).toMatchObject({ isReview: false, rating_softskills: 5, rating_time_respect: 5, reviewText: '' });
    // The single entry is the refusal of the first round; closing the second one without sending
    // adds no alert.
    expect(road.alerts).toEqual(['التقييم مسجل']);
  });

  // A failed review has its own code, 102, where the activation, break and help tests expect 110;
  // an empty answer and a missing connection share code 1 with them.
  test.each<[Outcome, number]>([
    ['failure', 102],
    ['empty', 1],
    ['offline', 1],
  ])('%s hides the overlay and opens the refresh dialog', async (outcome, code) => {
    const road = await opened();
    road.fakes.requests.connected = outcome !== 'offline';
    road.road.requests.sendReview();
    finish(road, 'addReview', outcome);
    expect(screenState(road.model)).toMatchObject({ isLoading: false, confirmRefresh: true, errorId: code });
  });
});
