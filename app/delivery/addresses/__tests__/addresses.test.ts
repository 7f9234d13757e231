/*
 * Checks the address dialogs and the requests behind them, from single functions to whole flows.
 * The first group feeds records straight to customerSections and apartmentInputShown. The later
 * ones build a road with setUpRoad, press something, answer the waiting request by name and then
 * read the screen state, the alerts and the opened links. Because a request waits until the test
 * answers it, the state between sending and answer can be checked as well.
 */
import { screenState, setScreenState } from '../../../test-support/screenState';
import { directionsUrl, telUrl } from '../../../platform/dialer/types';
import { finish, order, setUpRoad, type Outcome } from '../../../test-support/fakeRoad';
import { apartmentInputShown, customerSections, type CustomerInfo } from '../addressModel';
import { cardMapMarkers, cardMapRegion } from '../CardMap';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
// Pending timers are dropped while the fake clock is still installed; after useRealTimers the call
// would no longer reach them, so the order matters.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * A complete record at status 32, except for the second phone. Tests spread it and blank single
 * fields, so each case shows the effect of just what it changes.
 */
const FULL: CustomerInfo = {
  neighborhood: 'الصويفية',
  main_landmark: 'دوار الواحة',
  address: 'شارع الوكالات',
  customer_name: 'ليلى',
  landmark: 'مقابل البنك',
  street: 'الوكالات',
  house_number: '12',
  apartment_number: '3',
  floor_number: 2,
  phone1: '0791234567',
  phone2: '',
  latitude: 31.95,
  longitude: 35.87,
  order_status: 32,
};

describe('the customer dialog grows with the status', () => {
  // Each row gives the change to FULL and the part of the view that must follow. In the ground
  // floor row the value 0 has to count as known: floor is 0 and contribution.floor is false, while
  // the blank apartment still opens the contribution.
  test.each<[string, Partial<CustomerInfo>, Partial<ReturnType<typeof customerSections>>]>([
    ['24: title and known floor only', { order_status: 24 }, { details: null, floor: 2, phoneButton: null, directions: false, additionalPhone: false, contribution: null }],
    ['30: details and directions', { order_status: 30 }, { phoneButton: null, directions: true, additionalPhone: false, contribution: null }],
    ['32 complete: phones, no contribution', { phone2: '0777777777' }, { phoneButton: '0791', directions: true, additionalPhone: true, contribution: null }],
    ['32 without phone1', { phone1: null }, { phoneButton: 'Phone' }],
    ['32 missing landmark and floor', { landmark: '', floor_number: null }, { floor: null, contribution: { landmark: true, floor: true, house: false, apartment: false } }],
    ['32 ground floor known, apartment missing', { floor_number: 0, apartment_number: '' }, { floor: 0, contribution: { landmark: false, floor: false, house: false, apartment: true } }],
    ['30 with missing details: no contribution yet', { order_status: 30, house_number: '' }, { contribution: null }],
  ])('%s', async (_name, change, expected) => {
    // toMatchObject compares only the keys a row lists, so '32 without phone1' checks the button's
    // title and nothing else.
    expect(customerSections({ ...FULL, ...change })).toMatchObject(expected);
  });

  test('title and detail lines; empty ones stay empty lines', async () => {
    expect(customerSections(FULL).title).toBe('الصويفية - دوار الواحة');
    // The separator stays even with both parts null, so the title is never an empty string.
    expect(customerSections({ ...FULL, neighborhood: null, main_landmark: null }).title).toBe(' - ');
    // Only the address has a replacement text. A blank detail loses its label too but keeps its
    // place, so the list still has five entries.
    expect(customerSections({ ...FULL, address: '', street: '', house_number: null }).details).toEqual({
      address: 'خطأ..بدون عنوان!',
      lines: ['اسم الزبون: ليلى', 'اقرب معلم: مقابل البنك', '', '', 'رقم الشقة: 3'],
    });
  });

  // The floor is the string kept in the state, so the ground floor is '0'. With no choice made
  // (null) a missing apartment is still asked for.
  test.each([
    [true, null, true],
    [true, '0', false],
    [true, '1', true],
    [false, '1', false],
  ])('apartment missing %p with chosen floor %p: input shown %p', async (missing, floor, shown) => {
    expect(apartmentInputShown(missing, floor)).toBe(shown);
  });
});

describe('address requests', () => {
  // The rows separate a refusal from a breakdown. 'other' leaves confirmRefresh off, while the
  // remaining three turn it on: 'failure' with the request's own code 109, 'empty' and 'offline'
  // with code 1.
  test.each<[Outcome, Record<string, unknown>]>([
    ['success', { showCustomerAddress: true, confirmRefresh: false }],
    ['other', { showCustomerAddress: false, confirmRefresh: false }],
    ['empty', { showCustomerAddress: false, confirmRefresh: true, errorId: 1 }],
    ['failure', { showCustomerAddress: false, confirmRefresh: true, errorId: 109 }],
    ['offline', { showCustomerAddress: false, confirmRefresh: true, errorId: 1 }],
  ])('getCustomerAddress %s clears the card spinner', async (outcome, expected) => {
    const road = await setUpRoad([order({ order_status: 24 })]);
    // The connection is set before the press, because the press is what makes the request.
    road.fakes.requests.connected = outcome !== 'offline';
    road.model.orderBoard.pressAddress(0);
    finish(road, 'getCustomerAddress', outcome, { customer_address: [FULL] });
    expect(screenState(road.model)).toMatchObject({ ...expected, address_button_loading: false });
    expect(road.alerts).toEqual([]);
    // FULL carries 32 but the order was at 24, and 24 must win: the dialog follows the status it
    // was opened for, not the one in the answer.
    if (outcome === 'success') expect(road.model.addresses.data.customerInfo).toMatchObject({ order_status: 24, neighborhood: 'الصويفية' });
  });

  // Status 1 with an empty list makes the ok handler throw. That has to end like the 'failure' row
  // above, with code 109, the dialog closed and the spinner cleared.
  test('a success without an address counts as a failure', async () => {
    const road = await setUpRoad([order()]);
    road.model.orderBoard.pressAddress(0);
    road.requests.answer('getCustomerAddress', { status: 1, customer_address: [] });
    expect(screenState(road.model)).toMatchObject({ showCustomerAddress: false, address_button_loading: false, errorId: 109 });
  });

  test.each<[Outcome, Record<string, unknown>]>([
    ['success', { showStoreAddress: true }],
    ['other', { showStoreAddress: false, confirmRefresh: false }],
    ['empty', { showStoreAddress: false, errorId: 1, confirmRefresh: true }],
    ['failure', { showStoreAddress: false, errorId: 110, confirmRefresh: true }],
    ['offline', { showStoreAddress: false, errorId: 1, confirmRefresh: true }],
  ])('getStoreAddress %s clears both spinners', async (outcome, expected) => {
    // With order_type 2 the same address button asks for the store's address instead of the
    // customer's.
    const road = await setUpRoad([order({ order_type: 2 })]);
    road.fakes.requests.connected = outcome !== 'offline';
    // The spinner of the order details is turned on by hand, since this press comes from the card.
    // Otherwise it would be false from the start and the check below would prove nothing about
    // clearing it.
    setScreenState(road.model, { store_address_button_loading: true });
    road.model.orderBoard.pressAddress(0);
    finish(road, 'getStoreAddress', outcome, { store_address: [{ store_name: 'مطعم', phone1: '065555555', phone2: '' }] });
    expect(screenState(road.model)).toMatchObject({ ...expected, address_button_loading: false, store_address_button_loading: false });
  });

  test('calls and directions leave the app and close the dialog', async () => {
    const road = await setUpRoad([order({ order_status: 32 })]);
    road.model.orderBoard.pressAddress(0);
    road.requests.answer('getCustomerAddress', { status: 1, customer_address: [{ ...FULL, phone2: '0777777777' }] });
    road.road.addresses.callCustomer('phone1');
    expect(screenState(road.model).showCustomerAddress).toBe(false);
    // The dialog is already closed here. The second call and the directions still work because
    // closing leaves the record in data.
    road.road.addresses.callCustomer('phone2');
    road.road.addresses.customerDirections();
    expect(road.opened).toEqual([
      'tel:0791234567',
      'tel:0777777777',
      'https://maps.example.test/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=31.95,35.87',
    ]);
    // Spaces, the dash and the trailing ';x' are dropped, leaving the ten digits.
    expect(telUrl('079 123-4567;x')).toBe('tel:0791234567');
    // A host that ends in a slash must not give a double slash, and a coordinate may be a string
    // or a number.
    expect(directionsUrl('https://www.google.com/', '31.5', 35)).toBe('https://www.google.com/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=31.5,35');
  });

  test('updateUserAddress sends what was given (null otherwise) and resets it on success', async () => {
    const road = await setUpRoad([order({ order_status: 32 })]);
    road.model.orderBoard.pressAddress(0);
    // Landmark, floor and house are blanked so that the record really lacks what the driver
    // supplies next; the apartment '3' stays known.
    road.requests.answer('getCustomerAddress', { status: 1, customer_address: [{ ...FULL, landmark: '', floor_number: null, house_number: '' }] });
    road.road.addresses.changeLandmark('قرب المسجد');
    // Six characters go in and four are kept, so the request carries '1234'.
    road.road.addresses.changeHouse('123456');
    // Ground floor is the telling choice: it must arrive as the number 0 and not be mistaken for
    // nothing given. The untouched apartment goes out as null.
    road.road.addresses.chooseFloor(0);
    road.road.addresses.updateUserAddress();
    expect(screenState(road.model).update_address_button_loading).toBe(true);
    expect(road.lastBody('updateUserAddress')).toEqual({
      user_id: 12,
      token: 'session-token-12',
      order_id: 501,
      near_landmark: 'قرب المسجد',
      house_number: '1234',
      floor_number: 0,
      apartment_number: null,
    });
    // A refusal shows its message but keeps the dialog and the typed values, so the same update
    // can be sent again right below.
    road.requests.answer('updateUserAddress', { status: 0, message: 'معلومات العنوان مكتملة مسبقاً' });
    expect(screenState(road.model)).toMatchObject({ showCustomerAddress: true, near_landmark: 'قرب المسجد', update_address_button_loading: false });
    road.road.addresses.updateUserAddress();
    road.requests.answer('updateUserAddress', { status: 1, message: 'شكراً لمساهمتك!' });
    // Only success empties all four fields and closes the dialog.
    expect(screenState(road.model)).toMatchObject({ showCustomerAddress: false, near_landmark: null, house_number: null, floor_number: null, apartment_number: null, update_address_button_loading: false });
    expect(road.alerts).toEqual(['معلومات العنوان مكتملة مسبقاً', 'شكراً لمساهمتك!']);
  });

  // None of these outcomes may cost the driver the typed text: the house number is still '7'
  // afterwards, while the refresh question comes up with the given code.
  test.each<[Outcome, number]>([
    ['failure', 110],
    ['empty', 1],
    ['offline', 1],
  ])('updateUserAddress %s keeps the values and clears the spinner', async (outcome, code) => {
    const road = await setUpRoad([order({ order_status: 32 })]);
    road.fakes.requests.connected = outcome !== 'offline';
    road.road.addresses.changeHouse('7');
    road.road.addresses.updateUserAddress();
    finish(road, 'updateUserAddress', outcome);
    expect(screenState(road.model)).toMatchObject({ update_address_button_loading: false, errorId: code, confirmRefresh: true, house_number: '7' });
  });
});

describe('delivery with correction of the customer location', () => {
  // Brings a road to the point where the driver has confirmed correcting the location. The status
  // press loads the order's items with customer_address_accuracy 0, pressDeliverWithCorrection
  // raises the question, and confirmLocation accepts it. No position has been delivered yet on
  // return, so each test decides how that ends.
  async function atDoor() {
    const road = await setUpRoad([order({ order_status: 32 })]);
    road.model.orderBoard.pressStatus(0);
    road.requests.answer('getOrderInfo', { status: 1, order_items: [], order_total: [], customer_address_accuracy: 0 });
    road.road.orders.pressDeliverWithCorrection();
    expect(screenState(road.model).confirmCustomerLoc).toBe(true);
    road.road.orders.confirmLocation();
    return road;
  }

  test('35 goes at once; the correction follows the position', async () => {
    const road = await atDoor();
    expect(screenState(road.model)).toMatchObject({ confirmCustomerLoc: false, showItems: false });
    expect(road.lastBody('updateOrderStatus')).toMatchObject({ order_id: 501, order_status: 35 });
    // The delivery does not wait for the position: status 35 is already sent while no correction
    // exists.
    expect(road.requests.to('correctCustomerLoc')).toHaveLength(0);
    road.fakes.location.answerFix({ latitude: 31.97, longitude: 35.93 });
    // The correction carries the position just measured, not the coordinates of the customer
    // record.
    expect(road.lastBody('correctCustomerLoc')).toEqual({ order_id: 501, user_id: 12, token: 'session-token-12', lat: 31.97, lng: 35.93 });
    road.requests.answer('correctCustomerLoc', { status: 1 });
    road.requests.answer('updateOrderStatus', { status: 1 });
    expect(screenState(road.model)).toMatchObject({ change_status_button_loading: false, data_index: null });
  });

  // Losing the position costs only the correction. The driver gets an alert, and exactly one
  // status update has still gone out.
  test('without a position no correction is sent, the delivery is', async () => {
    const road = await atDoor();
    road.fakes.location.failFix();
    expect(road.alerts).toEqual(['حصل خطأ! حاول مجددا.']);
    expect(road.requests.to('correctCustomerLoc')).toHaveLength(0);
    expect(road.requests.to('updateOrderStatus')).toHaveLength(1);
  });

  // The status update stays unanswered here, so the outcome shown belongs to the correction alone.
  // A refusal raises its message and resets data_index; 'failure' brings code 108 and no alert.
  test.each<[Outcome, Record<string, unknown>, string[]]>([
    ['other', { data_index: null, confirmRefresh: false }, ['رفض الخدمة']],
    ['failure', { errorId: 108, confirmRefresh: true }, []],
    ['empty', { errorId: 1, confirmRefresh: true }, []],
  ])('correction %s', async (outcome, expected, alerts) => {
    const road = await atDoor();
    road.fakes.location.answerFix();
    finish(road, 'correctCustomerLoc', outcome);
    expect(screenState(road.model)).toMatchObject({ ...expected, change_status_button_loading: false });
    expect(road.alerts).toEqual(alerts);
  });
});

describe('the card map', () => {
  test('centred on the customer with both pins; tapping opens the customer dialog without the spinner', async () => {
    // The coordinates are given as strings on purpose: the region and the markers must hold
    // numbers.
    const o = order({ order_status: 30, customer_lat: '31.96', customer_lng: '35.92', landmark: 'البنك', address_detail: 'بناية 4' });
    const region = cardMapRegion(o, { width: 412, height: 860 });
    expect(region).toEqual({ latitude: 31.96, longitude: 35.92, latitudeDelta: 0.0922, longitudeDelta: 0.0922 / 1272 });
    expect(cardMapMarkers(o).map((m) => [m.key, m.latitude, m.longitude, m.title, m.description])).toEqual([
      ['customer', 31.96, 35.92, 'البنك', 'بناية 4'],
      ['store', 31.9539, 35.9106, 'مطعم الياسمين', undefined],
    ]);
    const road = await setUpRoad([o]);
    // mapPressed sets active_order but no spinner, which is the difference from pressing the
    // address button.
    road.road.addresses.mapPressed(o);
    expect(screenState(road.model)).toMatchObject({ active_order: 501, address_button_loading: false });
    expect(road.lastBody('getCustomerAddress')).toMatchObject({ order_id: 501 });
    road.requests.answer('getCustomerAddress', { status: 1, customer_address: [FULL] });
    // Again the order's status, 30, replaces the 32 in the answer.
    expect(road.model.addresses.data.customerInfo).toMatchObject({ order_status: 30 });
  });
});
