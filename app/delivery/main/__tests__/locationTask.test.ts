/*
 * Tests the recurring location run of `MainScreenModel` under fake time. The first run comes at
 * the 500 ms wake-up and later ones about every 10.25 s; a run opens a subscription, and its first
 * fix ends it and becomes one `updateLocation` request. The tests then cover what happens around
 * that path: a late fix, lost permission, closing, failed or refused requests, and a service that
 * falls silent. Elapsed time matters throughout, so the amounts passed to `advance` are chosen
 * against the run times.
 */
import { RequestFailure } from '../../../api/request';
import { screenState, setScreenState } from '../../../test-support/screenState';
import { fakeMainServices, DRIVER_DOCUMENT } from '../../../test-support/fakeMainServices';
import { dialogSpies } from '../../../test-support/dialogStandIns';
import { MainScreenModel } from '../mainModel';

const TEN_MINUTES = 10 * 60 * 1000;
// Each run is aimed at the middle of its 10.0–10.5 s window (10.25 s after the last): enough to reach the next.
const NEXT_RUN = 10500;

/**
 * Steps in 500 ms slices, letting promises settle between them. The total is rounded up: 10250
 * would advance 21 slices, 10500 ms.
 */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 500) await jest.advanceTimersByTimeAsync(500);
}

function setUp(options: Parameters<typeof fakeMainServices>[0] = {}) {
  const fakes = fakeMainServices(options);
  const model = new MainScreenModel(fakes.deps, dialogSpies());
  return { fakes, model };
}

describe('location task "loc"', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('sends exactly one position per run over ten minutes, whatever the duty status', async () => {
    const { fakes, model } = setUp();
    fakes.location.autoDeliver = true;
    model.firstShown();
    fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 0);
    let maxOpen = 0;
    const statuses = [0, 2, -1, 5, 1];
    for (let minute = 0; minute < 10; minute++) {
      // A new status every second minute: minutes 0, 2, 4, 6 and 8 set 0, 2, -1, 5 and 1, so the
      // run is seen under each of them.
      if (minute % 2 === 0) setScreenState(model, { account_status: statuses[(minute / 2) % statuses.length] });
      await advance(60000);
      maxOpen = Math.max(maxOpen, fakes.location.openSubscriptions.length);
    }
    // Runs fall at 0.5 s + n × 10.25 s; n = 58 gives 595 s, n = 59 gives 605.25 s, past the ten
    // minutes, hence 59 runs.
    const sent = fakes.requests.to('updateLocation');
    // first run at the first wake-up (500 ms), then every 10.25 s
    expect(sent).toHaveLength(59);
    expect(fakes.location.subscriptions).toHaveLength(59);
    expect(maxOpen).toBe(0);
    expect(sent[0].body).toEqual({ user_id: 12, token: 'session-token-12', new_lat: 31.95, new_lng: 35.91 });
    expect(fakes.location.permissionRequests.every((level) => level === 'fine')).toBe(true);
  });

  test('sends nothing before the login record is read', async () => {
    const { fakes, model } = setUp({ readLater: true });
    fakes.location.autoDeliver = true;
    model.firstShown();
    await advance(30000);
    // Runs do happen without the record; their fixes are dropped, not kept for later.
    expect(fakes.location.subscriptions.length).toBeGreaterThan(0);
    expect(fakes.requests.to('updateLocation')).toHaveLength(0);
    fakes.readRecord();
    // Runs fell at 0.5, 10.75 and 21 s; the record arrives at 30 s, and only the 31.25 s run lies
    // before 40.5 s, so one request is expected.
    await advance(NEXT_RUN);
    expect(fakes.requests.to('updateLocation')).toHaveLength(1);
  });

  test('a subscription that has not delivered by the next run is replaced and sends nothing; one is open at a time', async () => {
    const { fakes, model } = setUp();
    model.firstShown();
    await advance(500);
    const first = fakes.location.openSubscriptions[0];
    expect(fakes.location.openSubscriptions).toHaveLength(1);
    await advance(NEXT_RUN);
    expect(first.ended).toBe(true);
    expect(fakes.location.openSubscriptions).toHaveLength(1);
    // the slow one answers late: dropped
    fakes.location.deliver([{ latitude: 1, longitude: 2 }], first);
    expect(fakes.requests.to('updateLocation')).toHaveLength(0);
    // the new one answers with a batch: the first position only, and the subscription ends at once
    fakes.location.deliver([
      { latitude: 3, longitude: 4 },
      { latitude: 5, longitude: 6 },
    ]);
    // Delivered straight to the subscription that just ended, so a repeated fix must be ignored as
    // well.
    fakes.location.deliver([{ latitude: 7, longitude: 8 }], fakes.location.subscriptions[1]);
    const sent = fakes.requests.to('updateLocation');
    expect(sent.map((r) => [r.body.new_lat, r.body.new_lng])).toEqual([[3, 4]]);
    expect(fakes.location.openSubscriptions).toHaveLength(0);
  });

  test('permission refused: the open subscription is ended and nothing is sent', async () => {
    const { fakes, model } = setUp();
    model.firstShown();
    await advance(500);
    expect(fakes.location.openSubscriptions).toHaveLength(1);
    // Permission is checked again at the next run, so withdrawing it between runs takes effect
    // there; the subscription total staying at 1 shows that none was opened.
    fakes.location.granted = false;
    await advance(NEXT_RUN);
    expect(fakes.location.openSubscriptions).toHaveLength(0);
    expect(fakes.location.subscriptions).toHaveLength(1);
    fakes.location.deliver(undefined, fakes.location.subscriptions[0]);
    expect(fakes.requests.to('updateLocation')).toHaveLength(0);
  });

  test('closing stops the task and ends its subscription; showing again runs it again', async () => {
    const { fakes, model } = setUp();
    model.firstShown();
    await advance(500);
    model.willClose();
    expect(fakes.location.openSubscriptions).toHaveLength(0);
    const runs = fakes.location.subscriptions.length;
    // One minute; a task still running would have opened five more subscriptions by then.
    await advance(TEN_MINUTES / 10);
    expect(fakes.location.subscriptions).toHaveLength(runs);
    expect(fakes.foreground.isRunning()).toBe(false);

    fakes.location.autoDeliver = true;
    model.firstShown();
    await advance(500);
    expect(fakes.requests.to('updateLocation')).toHaveLength(1);
  });

  type Fakes = ReturnType<typeof fakeMainServices>;
  // `before` acts ahead of the run, `after` on the request it sent. Code 1 covers both no
  // connection and an empty answer; a failure gives 100 and the error as text.
  test.each([
    ['no connection', (f: Fakes) => (f.requests.connected = false), () => undefined, 1, ''],
    ['an empty answer', () => undefined, (f: Fakes) => f.requests.answer('updateLocation', null), 1, ''],
    ['a failure', () => undefined, (f: Fakes) => f.requests.fail('updateLocation', new Error('Bad Gateway')), 100, 'Error: Bad Gateway'],
  ])('%s opens the refresh dialog', async (_name, before, after, code, message) => {
    const { fakes, model } = setUp();
    fakes.location.autoDeliver = true;
    model.firstShown();
    fakes.requests.answer('newSession', { status: 1 });
    fakes.requests.answer('setAccountStatus', { status: 1 });
    before(fakes);
    await advance(500);
    after(fakes);
    expect(screenState(model)).toMatchObject({ confirmRefresh: true, errorId: code, errorMsg: message });
    // an answer with another status changes nothing
    model.refreshBack();
    // Needed for the first row: without a connection the next run would open the dialog again.
    fakes.requests.connected = true;
    await advance(NEXT_RUN);
    fakes.requests.answer('updateLocation', { status: 0, message: 'ignored' });
    expect(screenState(model).confirmRefresh).toBe(false);
    expect(fakes.alerts).toEqual([]);
  });

  test('an ended session: the service answers 401 from now on; no refresh dialog, no alert, one sign-out, spinners cleared', async () => {
    const { fakes, model } = setUp();
    fakes.location.autoDeliver = true;
    model.firstShown();
    fakes.requests.answer('newSession', { status: 1 });
    fakes.requests.answer('setAccountStatus', { status: 1 });
    const ended = { status: 0, message: 'انتهت الجلسة' };
    for (let run = 0; run < 3; run++) {
      await advance(run === 0 ? 500 : NEXT_RUN);
      fakes.requests.answer('updateLocation', ended, 401);
    }
    model.getData();
    fakes.requests.answer('getOrders', ended, 401);
    model.setAccountStatus(1);
    // The 401 arrives here as a failure carrying the response, not as an answer; both forms must
    // count as an ended session.
    fakes.requests.fail('setAccountStatus', new RequestFailure(new Response(null, { status: 401, statusText: 'Unauthorized' })));
    expect(fakes.requests.to('updateLocation')).toHaveLength(3);
    expect(screenState(model)).toMatchObject({ confirmRefresh: false, isLoading: false });
    expect(fakes.alerts).toEqual([]);
    // Five 401s in all, three positions, one board load and one status report, lead to a single
    // sign-out.
    expect(fakes.sessionsEnded).toEqual([1]);
  });

  describe('a silent location service', () => {
    // Fixes in the first minute, then silence; `restarts` counts the service's hide-and-show.
    async function silentAfterAMinute(duty: number) {
      const { fakes, model } = setUp();
      fakes.location.autoDeliver = true;
      model.firstShown();
      fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, duty);
      await advance(60000);
      fakes.location.autoDeliver = false;
      const restarts = () => fakes.foreground.notifications.hidden.length;
      return { fakes, restarts };
    }

    test.each([
      ['on duty: started again once after a minute without a fix', 1, 1],
      ['off duty: left alone', 0, 0],
    ])('%s', async (_case, duty, expected) => {
      const { restarts } = await silentAfterAMinute(duty);
      // the last fix came with the run at 51.75 s: 45 s on is still within the minute
      await advance(45000);
      expect(restarts()).toBe(0);
      // Three minutes more, still without a fix: one restart must not be followed by another.
      await advance(3 * 60000);
      expect(restarts()).toBe(expected);
    });

    test('a fix after the restart starts the count again: the next silent minute restarts once more', async () => {
      const { fakes, restarts } = await silentAfterAMinute(1);
      // Now at 130 s, past 111.75 s, when the minute since the last fix is over.
      await advance(70000);
      expect(restarts()).toBe(1);
      fakes.location.deliver();
      // The fix at 130 s puts the end of the next silent minute near 190 s; the clock stops at 250
      // s with no third restart, as no fix came in between.
      await advance(2 * 60000);
      expect(restarts()).toBe(2);
      expect(fakes.foreground.isRunning()).toBe(true);
    });
  });
});
