/*
 * Tests `MainScreenModel` without rendering: tests call its methods or let the fakes deliver an
 * event, then compare its state and the requests, sounds and navigations the fakes recorded.
 * Showing the screen reads the login record, and only a usable record leads on to the status
 * listener and the two start requests. From there the duty status comes from the status document
 * or from the location state, and a failed request ends in the refresh dialog. `started` takes a
 * model through that opening, so its tests begin with the overlay down.
 */
import { screenState, setScreenState } from '../../../test-support/screenState';
import { GPS_STATE } from '../../../platform/location/types';
import { fakeMainServices, DRIVER_DOCUMENT } from '../../../test-support/fakeMainServices';
import { dialogSpies } from '../../../test-support/dialogStandIns';
import { MainScreenModel } from '../mainModel';

type Fakes = ReturnType<typeof fakeMainServices>;

// The foreground service's wake-up timer must not outlive a test.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function setUp(options: Parameters<typeof fakeMainServices>[0] = {}) {
  const fakes = fakeMainServices(options);
  // what the screen opens in the areas is watched, not answered: the areas are tested beside the board
  const model = new MainScreenModel(fakes.deps, dialogSpies());
  return { fakes, model };
}

/** Shown, record read, the two start requests answered. */
function started(options: Parameters<typeof fakeMainServices>[0] = {}) {
  // No await is needed: `firstShown` reads the record and sends both requests before it returns,
  // unless `readLater` holds the record back.
  const { fakes, model } = setUp(options);
  model.firstShown();
  fakes.requests.answer('newSession', { status: 1 });
  fakes.requests.answer('setAccountStatus', { status: 1 });
  return { fakes, model };
}

describe('main screen: first shown and closing', () => {
  test('starts the service, reads the record, listens, opens a session and reports status 1', () => {
    const { fakes, model } = setUp();
    model.firstShown();
    expect(fakes.foreground.notifications.shown).toEqual([{ id: 144, title: 'Tarvelo Service', message: 'App is running!' }]);
    expect(screenState(model).isLoading).toBe(true);
    expect(model.headerTitle()).toBe('الطلبات-سمير');
    expect(model.driver.fullName).toBe('سمير حداد');
    expect(fakes.statusDocument.listeners.map((l) => l.path)).toEqual(['drivers/12']);
    expect(fakes.location.stateListenerCount).toBe(1);
    expect(fakes.location.settings).toMatchObject({ distanceFilter: 20, interval: 30000, fastestInterval: 20000, maxWaitTime: 30000, headingFilter: 1, androidProvider: 'auto' });
    // The order counts: the session is opened before status 1 is reported, and both bodies carry
    // the id and token of the login.
    expect(fakes.requests.sent.map((r) => [r.url.split('/').pop(), r.body])).toEqual([
      ['newSession', { app_version: '1.6', platform: 'android', user_id: 12, token: 'session-token-12' }],
      ['setAccountStatus', { app_status: 1, user_id: 12, token: 'session-token-12' }],
    ]);
    // The overlay waits for this answer alone; `newSession` is still open.
    fakes.requests.answer('setAccountStatus', { status: 1 });
    expect(screenState(model).isLoading).toBe(false);
  });

  test('the overlay is up from the start: a first showing redraws nothing until the record is read; a second showing raises it again', () => {
    const { fakes, model } = setUp({ readLater: true });
    let redraws = 0;
    model.subscribe(() => (redraws += 1));
    expect(screenState(model).isLoading).toBe(true);
    model.firstShown();
    // The overlay flag is already true, so raising it again must not notify subscribers.
    expect(redraws).toBe(0);
    fakes.readRecord();
    fakes.requests.answer('setAccountStatus', { status: 1 });
    expect(screenState(model).isLoading).toBe(false);
    // Closed and shown again after the overlay was cleared, so here the flag really has to change.
    model.willClose();
    model.firstShown();
    expect(screenState(model).isLoading).toBe(true);
  });

  // A record with an id but an empty name counts as no login; both cases must stop before any
  // listener or request.
  test.each([
    ['no record', null],
    ['a record without a user name', { UserName: '', UserID: 3 }],
  ])('%s: goes to the login screen, attaches nothing and clears the overlay', (_name, record) => {
    const { fakes, model } = setUp({ record });
    model.firstShown();
    expect(fakes.navigations).toEqual(['LoginContainer']);
    expect(fakes.statusDocument.listeners).toHaveLength(0);
    expect(fakes.requests.sent).toHaveLength(0);
    expect(screenState(model).isLoading).toBe(false);
  });

  test('closing detaches, stops the service and the location listener, and reports 0 without showing its outcome', () => {
    const { fakes, model } = started();
    model.willClose();
    expect(fakes.statusDocument.listeners[0].detached).toBe(true);
    expect(fakes.foreground.isRunning()).toBe(false);
    expect(fakes.location.stateListenerCount).toBe(0);
    const last = fakes.requests.sent[fakes.requests.sent.length - 1];
    expect([last.url.split('/').pop(), last.body.app_status]).toEqual(['setAccountStatus', 0]);
    // While the screen is shown this failure would open the dialog with code 103.
    fakes.requests.fail('setAccountStatus');
    expect(screenState(model).confirmRefresh).toBe(false);
    // a late document delivery after closing changes nothing
    fakes.statusDocument.listeners[0].onNext({ exists: true, data: { status: 1 } });
    // The late delivery calls the detached listener's callback directly; handling its status 1
    // would have played a sound.
    expect(fakes.sound.played).toEqual([]);
  });
});

describe('status document', () => {
  test('status 1 on every delivery: reload, 200 ms vibration, "order_update2"', async () => {
    const { fakes, model } = started();
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1);
    // The same status twice is not treated as unchanged: each delivery loads the board, vibrates
    // and plays.
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1);
    await fakes.settle();
    expect(screenState(model).account_status).toBe(1);
    expect(fakes.requests.to('getOrders')).toHaveLength(2);
    expect(fakes.vibration.calls).toEqual([200, 200]);
    expect(fakes.sound.played).toEqual(['order_update2', 'order_update2']);
  });

  test.each([0, 2, 5])('status %i sets the duty status without a reload or a sound', (status) => {
    const { fakes, model } = started();
    // `started` has cleared the overlay, so it is raised again to show that the delivery clears
    // it.
    setScreenState(model, { isLoading: true });
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, status);
    expect(screenState(model)).toMatchObject({ account_status: status, isLoading: false });
    expect(fakes.requests.to('getOrders')).toHaveLength(0);
    expect(fakes.sound.played).toEqual([]);
    expect(fakes.vibration.calls).toEqual([]);
  });

  test('a missing document opens the driver info; the duty status stays', () => {
    const fakes = fakeMainServices();
    const getUserInfo = jest.fn();
    // Built by hand rather than through `setUp`, since the test needs its own `getUserInfo` to
    // count calls.
    const model = new MainScreenModel(fakes.deps, { ...dialogSpies(), getUserInfo });
    model.firstShown();
    setScreenState(model, { account_status: 2 });
    fakes.statusDocument.deliver(DRIVER_DOCUMENT, { exists: false });
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    expect(screenState(model).account_status).toBe(2);
  });
});

describe('loadData and the location setting', () => {
  // Columns: location state, status in the document, duty status expected, board loads. Only
  // `AUTHORIZED_ALWAYS` lets the document decide: a stored 1 then gives 1 and a load, a stored 2
  // gives 2 and none. In the other three rows the stored 1 is overruled by -1.
  test.each([
    [GPS_STATE.AUTHORIZED_ALWAYS, 1, 1, 1],
    [GPS_STATE.AUTHORIZED_ALWAYS, 2, 2, 0],
    [GPS_STATE.AUTHORIZED_WHENINUSE, 1, -1, 0],
    [GPS_STATE.DENIED, 1, -1, 0],
    [GPS_STATE.NOT_DETERMINED, 1, -1, 0],
  ])('GPS state %i with document status %i: duty status %i, %i board loads', async (gps, documentStatus, expected, loads) => {
    const { fakes, model } = started();
    fakes.location.gpsState = gps;
    fakes.statusDocument.documents.set(DRIVER_DOCUMENT, { exists: true, data: { status: documentStatus } });
    model.loadData();
    await fakes.settle();
    expect(screenState(model).account_status).toBe(expected);
    expect(fakes.requests.to('getOrders')).toHaveLength(loads);
  });

  test('a failed or empty document read changes nothing', async () => {
    const { fakes, model } = started();
    setScreenState(model, { account_status: 2 });
    // Holding the read lets the test fail it by hand; the second `loadData` then meets a missing
    // document. Neither may touch the duty status of 2 or load orders.
    fakes.statusDocument.holdReads = true;
    model.loadData();
    await fakes.settle();
    fakes.statusDocument.reads[0].onError(new Error('offline'));
    fakes.statusDocument.holdReads = false;
    fakes.statusDocument.documents.set(DRIVER_DOCUMENT, { exists: false });
    model.loadData();
    await fakes.settle();
    expect(screenState(model).account_status).toBe(2);
    expect(fakes.requests.to('getOrders')).toHaveLength(0);
  });

  test('location lost: -1 and status 10; back: status 1 and a reload from the document', async () => {
    const { fakes, model } = started();
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1);
    await fakes.settle();
    // Three states that count as location lost; each must report 10 even when the duty status is
    // already -1.
    for (const name of ['DENIED', 'RESTRICTED', 'NOT_DETERMINED'] as const) {
      fakes.location.changeState(name);
      expect(screenState(model).account_status).toBe(-1);
      fakes.requests.answer('setAccountStatus', { status: 1 });
    }
    // `slice(1)` drops the status 1 reported at the start.
    expect(fakes.requests.to('setAccountStatus').slice(1).map((r) => r.body.app_status)).toEqual([10, 10, 10]);
    // Counted beforehand, because the delivered status 1 has already loaded the board once.
    const loads = fakes.requests.to('getOrders').length;
    fakes.location.changeState('AUTHORIZED_ALWAYS');
    await fakes.settle();
    expect(fakes.requests.to('setAccountStatus').pop()!.body.app_status).toBe(1);
    expect(screenState(model).account_status).toBe(1);
    expect(fakes.requests.to('getOrders')).toHaveLength(loads + 1);
  });
});

describe('refresh dialog and setAccountStatus', () => {
  // `before` runs ahead of `firstShown`, which sends the request; `after` settles the request it
  // sent. The failure code is 103 here, while a failed location update or `newSession` gives 100.
  test.each([
    ['no connection', (f: Fakes) => (f.requests.connected = false), () => undefined, 1, ''],
    ['an empty answer', () => undefined, (f: Fakes) => f.requests.answer('setAccountStatus', null), 1, ''],
    ['a failure', () => undefined, (f: Fakes) => f.requests.fail('setAccountStatus', new Error('Service Unavailable')), 103, 'Error: Service Unavailable'],
  ])('setAccountStatus, %s: refresh dialog, overlay cleared', (_name, before, after, code, message) => {
    const { fakes, model } = setUp();
    before(fakes);
    model.firstShown();
    after(fakes);
    expect(screenState(model)).toMatchObject({ isLoading: false, confirmRefresh: true, errorId: code, errorMsg: message });
  });

  test('setAccountStatus refused: the message in an alert, overlay cleared', () => {
    const { fakes, model } = setUp();
    model.firstShown();
    // Status 0 is a refusal, not a failure: here its message goes to an alert, while the location
    // task ignores the same kind of answer.
    fakes.requests.answer('setAccountStatus', { status: 0, message: 'الحساب موقوف' });
    expect(fakes.alerts).toEqual(['الحساب موقوف']);
    expect(screenState(model).isLoading).toBe(false);
  });

  test('newSession: empty answer code 1, failure code 100', () => {
    const { fakes, model } = setUp();
    model.firstShown();
    fakes.requests.answer('newSession', null);
    expect(screenState(model).errorId).toBe(1);
    // The first request is already answered, so a second is sent to fail; its code replaces the 1.
    model.newSession();
    fakes.requests.fail('newSession', new Error('Bad Gateway'));
    expect(screenState(model)).toMatchObject({ confirmRefresh: true, errorId: 100, errorMsg: 'Error: Bad Gateway' });
  });

  // Code 1 loads the data again in place; the other codes listed restart the app.
  test.each([
    [1, 'loadData'],
    [100, 'restart'],
    [101, 'restart'],
    [105, 'restart'],
    [111, 'restart'],
  ])('the redo button with code %i: %s', (code, expected) => {
    const { fakes, model } = started();
    model.showRefresh(code, 'x');
    // Spied on after the start, so only a call made by the button counts; the real `loadData`
    // still runs.
    const loadData = jest.spyOn(model, 'loadData');
    model.refreshPressed();
    expect(screenState(model).confirmRefresh).toBe(false);
    expect(fakes.restart.restarts).toBe(expected === 'restart' ? 1 : 0);
    expect(loadData).toHaveBeenCalledTimes(expected === 'loadData' ? 1 : 0);
  });

  test('the back action only hides the dialog', () => {
    const { fakes, model } = started();
    model.showRefresh(104, 'x');
    const loadData = jest.spyOn(model, 'loadData');
    model.refreshBack();
    expect(screenState(model).confirmRefresh).toBe(false);
    expect(loadData).not.toHaveBeenCalled();
    expect(fakes.restart.restarts).toBe(0);
  });
});
