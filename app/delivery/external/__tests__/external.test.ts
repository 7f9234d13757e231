/*
 * Exercises the external order flow through the whole road built by `setUpRoad`, with fake
 * requests and location, and checks the screen state, the alerts and the bodies sent. A typical
 * flow test loads a board of external orders, presses a card by its index, answers the request by
 * hand and reads the state. Status 23 or 21 leads to the status request, status 30 to the position
 * and then the arrival request. Reloads are counted as extra `getOrders` calls once the fakes have
 * settled.
 */
import { screenState } from '../../../test-support/screenState';
import { finish, order, setUpRoad, type Outcome } from '../../../test-support/fakeRoad';
import { externalAmounts } from '../externalModel';

// The clock starts at 0 under fake timers; pending ones are cleared before the real timers return,
// so none carries over into the next test.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * `fields` is spread last, so a test can override the type or the status, as the arrival tests do
 * with status 30.
 */
const external = (fields = {}) => order({ order_type: 2, order_status: 23, ...fields });

describe('the amounts of the external order dialog', () => {
  // Amounts come as numbers, text or null. In the third row 2.3 less '0.1' is shown as 2.20; in
  // the last both nulls count as 0, so nothing is stressed.
  test.each([
    [{ delivery_charge: 2, total_discounts: 0.5 }, { discounts: '0.50', afterDiscount: '1.50', discountsStressed: true }],
    [{ delivery_charge: '3', total_discounts: 0 }, { discounts: '0.00', afterDiscount: '3.00', discountsStressed: false }],
    [{ delivery_charge: 2.3, total_discounts: '0.1' }, { discounts: '0.10', afterDiscount: '2.20', discountsStressed: true }],
    [{ delivery_charge: null, total_discounts: null }, { discounts: '0.00', afterDiscount: '0.00', discountsStressed: false }],
  ])('%p', (o, shown) => expect(externalAmounts(o)).toEqual(shown));
});

describe('starting an external delivery', () => {
  test('a known customer number goes from 23 to 30 without the dialog', async () => {
    const road = await setUpRoad([external({ customer_number: '0791112223' })]);
    road.model.orderBoard.pressStatus(0);
    expect(screenState(road.model).showAddExPhone).toBe(false);
    // The model passes neither `user_id` nor `token`; they are added to the body on the way out.
    // The id is named `exorder_id` here but `order_id` in the arrival request.
    expect(road.lastBody('updateExternalOrderStatus')).toEqual({
      exorder_id: 501,
      store_id: 7,
      user_id: 12,
      token: 'session-token-12',
      order_status: 30,
      customer_phone: '0791112223',
    });
    // Success empties the stored phone, so the next order does not start with this customer's
    // number.
    road.requests.answer('updateExternalOrderStatus', { status: 1 });
    expect(screenState(road.model)).toMatchObject({ exPhone: '', change_status_button_loading: false });
  });

  test('without one the phone dialog opens; Arabic-Indic digits are sent as 0–9', async () => {
    const road = await setUpRoad([external()]);
    road.model.orderBoard.pressStatus(0);
    expect(screenState(road.model)).toMatchObject({ showAddExPhone: true, change_status_button_loading: false });
    expect(road.requests.to('updateExternalOrderStatus')).toHaveLength(0);
    // The x is dropped and the other nine characters become 0–9. This nine-digit number fails the
    // phone check, so confirming alerts and keeps the dialog open.
    road.road.external.changePhone('٠٧٩١٢٣x٤٥٦');
    expect(screenState(road.model).exPhone).toBe('079123456');
    road.road.external.confirmPhone();
    expect(road.alerts).toEqual(['يجب ادخال رقم الزبون بشكل صحيح!']);
    expect(screenState(road.model).showAddExPhone).toBe(true);
    // Twelve digits go in and the first ten are kept, which passes the check.
    road.road.external.changePhone('٠٧٩١٢٣٤٥٦٧٨٩');
    expect(screenState(road.model).exPhone).toBe('0791234567');
    road.road.external.confirmPhone();
    expect(screenState(road.model).showAddExPhone).toBe(false);
    expect(road.lastBody('updateExternalOrderStatus')).toMatchObject({ order_status: 30, customer_phone: '0791234567' });
  });

  test('a refused status keeps the phone for the dialog to show again', async () => {
    const road = await setUpRoad([external()]);
    road.model.orderBoard.pressStatus(0);
    road.road.external.changePhone('0791234567');
    road.road.external.confirmPhone();
    // Counted before the answer, because the refusal itself starts the reload that is expected as
    // one more.
    const loads = road.requests.to('getOrders').length;
    road.requests.answer('updateExternalOrderStatus', { status: 0, message: 'رقم الزبون غير صحيح' });
    expect(road.alerts).toEqual(['رقم الزبون غير صحيح']);
    // A refusal leaves `exPhone` alone but deselects the card through `data_index: null`.
    expect(screenState(road.model)).toMatchObject({ exPhone: '0791234567', data_index: null, change_status_button_loading: false });
    await road.fakes.settle();
    expect(road.requests.to('getOrders').length).toBe(loads + 1);
  });

  // Code 106 marks the failure of this request; an empty answer and a missing connection share
  // code 1.
  test.each<[Outcome, number]>([
    ['failure', 106],
    ['empty', 1],
    ['offline', 1],
  ])('status request %s opens the refresh dialog and clears the spinner', async (outcome, code) => {
    // Status 21 reaches the status request without a phone, so no dialog comes between the press
    // and the outcome.
    const road = await setUpRoad([external({ order_status: 21 })]);
    // Set before the press, because the connection is asked for at the start of the step.
    road.fakes.requests.connected = outcome !== 'offline';
    road.model.orderBoard.pressStatus(0);
    finish(road, 'updateExternalOrderStatus', outcome);
    expect(screenState(road.model)).toMatchObject({ confirmRefresh: true, errorId: code, change_status_button_loading: false });
  });
});

describe('arrival at the customer', () => {
  test('the position goes to calculateExDelivery; success reloads and opens the external order dialog', async () => {
    const road = await setUpRoad([external({ order_status: 30 })]);
    road.model.orderBoard.pressStatus(0);
    // At status 30 the press asks for a position first; the arrival request waits for the fix.
    expect(road.requests.to('updateExternalOrderStatus')).toHaveLength(0);
    road.fakes.location.answerFix({ latitude: 31.99, longitude: 35.88 });
    expect(road.lastBody('calculateExDelivery')).toEqual({ order_id: 501, user_id: 12, token: 'session-token-12', lat: 31.99, lng: 35.88 });
    const loads = road.requests.to('getOrders').length;
    road.requests.answer('calculateExDelivery', { status: 1, message: 'تم احتساب أجرة التوصيل' });
    // The card stays selected on success, so the dialog still has its order.
    expect(screenState(road.model)).toMatchObject({ showExOrderInfo: true, change_status_button_loading: false, data_index: 0 });
    await road.fakes.settle();
    expect(road.requests.to('getOrders').length).toBe(loads + 1);
  });

  // The 'other' row matches the model's refused branch: the card is released and no refresh dialog
  // opens. The failure code is 107 here, not 106.
  test.each<[Outcome, Record<string, unknown>]>([
    ['other', { showExOrderInfo: false, data_index: null, confirmRefresh: false }],
    ['failure', { showExOrderInfo: false, errorId: 107, confirmRefresh: true }],
    ['empty', { showExOrderInfo: false, errorId: 1, confirmRefresh: true }],
  ])('%s', async (outcome, expected) => {
    const road = await setUpRoad([external({ order_status: 30 })]);
    road.model.orderBoard.pressStatus(0);
    road.fakes.location.answerFix();
    finish(road, 'calculateExDelivery', outcome);
    expect(screenState(road.model)).toMatchObject({ ...expected, change_status_button_loading: false });
  });

  test('the dialog calls the customer only when there is a number', async () => {
    const road = await setUpRoad([external({ customer_number: '0791112223' }), external({ order_id: 502 })]);
    road.model.orderBoard.pressInfo(0);
    road.road.external.callCustomer();
    // The second order has no number, so the single opened link belongs to the first card.
    road.model.orderBoard.pressInfo(1);
    road.road.external.callCustomer();
    expect(road.opened).toEqual(['tel:0791112223']);
  });
});
