/*
 * Tests the load that begins at sign-in, before the main screen exists: a duty status read, then
 * getOrders, whose answer the screen takes over instead of asking again. The fakes hold back or
 * deliver reads and answers by hand, so each test decides whether the answer comes before or after
 * the screen. Counting the getOrders requests shows whether the early load was reused.
 */
import { GPS_STATE } from '../../platform/location/types';
import { DRIVER_DOCUMENT, DRIVER_RECORD, fakeMainServices } from '../../test-support/fakeMainServices';
import { dialogSpies } from '../../test-support/dialogStandIns';
import { MainScreenModel } from '../../delivery/main/mainModel';
import type { LoginRecord } from '../../api/session';
import type { DriverApi } from '../../api/client';
import { FIRST_LOAD_MS, FirstLoad } from '../firstLoad';

// Time starts at 0, so the expiry test can use FIRST_LOAD_MS as an absolute time.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  // Clears the fake clock's pending timers, so it must come before the real timers return.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const ORDER = { order_id: 7, order_status: 20, order_type: 1, store_id: 3, parent_order: 0 };
const OTHER: LoginRecord = { UserName: 'rami', UserID: 13, FirstName: 'رامي', token: 'session-token-13' };

type Fakes = ReturnType<typeof fakeMainServices>;

// the real client under the fakes
const loadOf = (fakes: Fakes) => new FirstLoad({ api: fakes.deps.api as DriverApi, statusDocument: fakes.statusDocument, location: fakes.location });

/** A sign-in's load and a main screen sharing one API client, as in the app. */
function setUp(record: LoginRecord = DRIVER_RECORD) {
  const fakes = fakeMainServices({ record });
  const firstLoad = loadOf(fakes);
  const model = new MainScreenModel({ ...fakes.deps, firstLoad }, dialogSpies());
  // Shows the screen as the app would: the first display, then a delivery of duty status 1, which
  // makes it want the board.
  const show = async () => {
    model.firstShown();
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1);
    await fakes.settle();
  };
  return { fakes, firstLoad, model, show };
}

describe('the first load started at sign-in', () => {
  test('the main screen draws its answer: one read and one getOrders in all, sent before the screen', async () => {
    const { fakes, firstLoad, model, show } = setUp();
    // Held reads keep the load at its first step until answerReads, so getOrders is seen to go out
    // before the screen is shown.
    fakes.statusDocument.holdReads = true;
    firstLoad.follow(DRIVER_RECORD);
    await fakes.settle();
    fakes.statusDocument.answerReads();
    expect(fakes.requests.to('getOrders')).toHaveLength(1);
    // the screen comes while the answer is on its way, and waits for it
    await show();
    // Reads are still held, so one made by the screen would be waiting here.
    expect(fakes.statusDocument.reads).toHaveLength(0);
    fakes.requests.answer('getOrders', { status: 1, in_process: [ORDER] });
    expect(model.board().map((g) => g.data[0].order_id)).toEqual([7]);
    expect(fakes.requests.to('getOrders')).toHaveLength(1);
    // later deliveries load as usual
    fakes.statusDocument.holdReads = false;
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1);
    await fakes.settle();
    // The early answer is used up, so this delivery sends the second request.
    expect(fakes.requests.to('getOrders')).toHaveLength(2);
  });

  // Here the answer arrives before the screen. A refusal is a real answer and is reused, so one
  // request is sent; a failure or an empty answer is dropped without an alert, and the screen's
  // own request makes two.
  test.each([
    ['a refusal is shown as the screen shows its own', (f: Fakes) => f.requests.answer('getOrders', { status: 0, message: 'موقوف' }), 1, ['موقوف']],
    ['a failure: the screen sends its own', (f: Fakes) => f.requests.fail('getOrders'), 2, []],
    ['an empty answer: the screen sends its own', (f: Fakes) => f.requests.answer('getOrders', null), 2, []],
  ])('%s', async (_name, answer, sent, alerts) => {
    const { fakes, firstLoad, show } = setUp();
    firstLoad.follow(DRIVER_RECORD);
    await fakes.settle();
    answer(fakes);
    await show();
    expect(fakes.requests.to('getOrders')).toHaveLength(sent);
    expect(fakes.alerts).toEqual(alerts);
  });

  test.each<[string, (f: Fakes) => void]>([
    ['location off: no read', (f) => (f.location.gpsState = GPS_STATE.DENIED)],
    ['off duty: no getOrders', (f) => f.statusDocument.deliverStatus(DRIVER_DOCUMENT, 2)],
  ])('%s', async (_name, arrange) => {
    const { fakes, firstLoad } = setUp();
    arrange(fakes);
    // Spied on before follow, so the load's own read is counted: none with location off, one when
    // off duty, where the load stops after reading the status.
    const reads = jest.spyOn(fakes.statusDocument, 'readOnce');
    firstLoad.follow(DRIVER_RECORD);
    await fakes.settle();
    expect(fakes.requests.to('getOrders')).toHaveLength(0);
    expect(reads).toHaveBeenCalledTimes(fakes.location.gpsState === GPS_STATE.DENIED ? 0 : 1);
  });

  test('stands only for the first delivery: a later one reads the duty status and the board anew', async () => {
    const { fakes, firstLoad, model } = setUp();
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 0);
    firstLoad.follow(DRIVER_RECORD);
    await fakes.settle();
    model.firstShown();
    // Both deliveries come before anything settles. The first uses up the early load, and the last
    // must win: a leftover 0 or 2 in account_status would fail the test.
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 2);
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1);
    await fakes.settle();
    expect(model.state.account_status).toBe(1);
    expect(fakes.requests.to('getOrders')).toHaveLength(1);
  });

  test('is taken once, by the same driver and session, while young', async () => {
    const fakes = fakeMainServices();
    const firstLoad = loadOf(fakes);
    firstLoad.follow(DRIVER_RECORD);
    await fakes.settle();
    // A wrong driver or token gets nothing and does not use the load up: the rightful record still
    // receives it two lines later, once.
    expect(firstLoad.take(OTHER)).toBeUndefined();
    expect(firstLoad.take({ ...DRIVER_RECORD, token: 'another-session' })).toBeUndefined();
    expect(firstLoad.take(DRIVER_RECORD)).toBeDefined();
    expect(firstLoad.take(DRIVER_RECORD)).toBeUndefined();
    // a rewrite of the same record (a profile update) starts nothing
    firstLoad.follow({ ...DRIVER_RECORD, FirstName: 'سمير ج' });
    await fakes.settle();
    expect(fakes.requests.to('getOrders')).toHaveLength(1);

    // The sign-out makes the same record count as new. Without it no load would start, and the
    // expiry check below would pass for the wrong reason.
    firstLoad.follow(null);
    firstLoad.follow(DRIVER_RECORD);
    await fakes.settle();
    // The clock stands exactly at the limit and the load is already refused, so it is usable only
    // below FIRST_LOAD_MS.
    jest.setSystemTime(FIRST_LOAD_MS);
    expect(firstLoad.take(DRIVER_RECORD)).toBeUndefined();
  });

  test('a sign-out drops it: the screen waiting on it is never told, a second driver loads his own', async () => {
    const { fakes, firstLoad, model, show } = setUp();
    firstLoad.follow(DRIVER_RECORD);
    await fakes.settle();
    await show();
    // The screen is already waiting when the driver signs out, so the late answer must not reach
    // its board.
    firstLoad.follow(null);
    fakes.requests.answer('getOrders', { status: 1, in_process: [ORDER] });
    expect(model.board()).toEqual([]);

    // The second driver gets fakes of his own, so the request list below holds nothing from the
    // first.
    const second = fakeMainServices({ record: OTHER });
    second.statusDocument.deliverStatus('drivers/13', 1);
    const secondLoad = loadOf(second);
    secondLoad.follow(OTHER);
    await second.settle();
    expect(secondLoad.take(DRIVER_RECORD)).toBeUndefined();
    // The body must carry the second driver's id and token, since the request is made from the
    // followed record.
    expect(second.requests.to('getOrders').map((r) => r.body)).toEqual([{ user_id: 13, token: 'session-token-13' }]);
  });
});
