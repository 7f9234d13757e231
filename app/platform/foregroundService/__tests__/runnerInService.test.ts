/*
 * Tests the service, the task runner and, in the last case, the main screen model together, with
 * wake-ups coming from two sides: the service's own timer and calls to wake, which play the
 * phone's location updates. Timers that can be held back imitate a locked screen, so that only the
 * direct calls drive the runner for a while. The cases watch the spacing of runs, that runs do not
 * overlap, and that nothing runs before the notifier's promise settles or after a stop.
 */
import { createForegroundService, type ServiceTimers } from '../service';
import { TaskRunner } from '../taskRunner';
import { FOREGROUND_NOTIFICATION } from '../types';

/** The script's timers, which Android holds back while the app is behind or the screen is locked. */
function holdableTimers() {
  let held = false;
  const timers: ServiceTimers = {
    // a held timer fires only once the script runs again
    setTimeout: (run, ms) => setTimeout(function fire() {
      // Held timers are not lost: a due one looks again every 100 ms and so runs within that time
      // after the release.
      if (held) setTimeout(fire, 100);
      else run();
    }, ms),
    clearTimeout: (timer) => clearTimeout(timer as never),
  };
  return { timers, hold: (value: boolean) => (held = value) };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the runner inside the phone service', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('"loc" keeps its 10.0 to 10.5 s cadence while the script\'s timers are held, from the service\'s updates', async () => {
    const runner = new TaskRunner(() => Date.now());
    const { timers, hold } = holdableTimers();
    const service = createForegroundService({ show: () => undefined, hide: () => undefined }, () => runner.wake(), runner, timers);
    const runs: number[] = [];
    service.start(FOREGROUND_NOTIFICATION);
    service.addTask(() => void runs.push(Date.now()), { taskId: 'loc', delay: 10000, onLoop: true });
    // The phone's service reports a location update about every 500 ms, a little late at times.
    let held = false;
    for (let t = 0; t < 5 * 60 * 1000; t += 100) {
      if (t === 60_000) hold((held = true)); // screen locked
      if (t === 180_000) hold((held = false)); // back in front
      jest.advanceTimersByTime(100);
      // The clock is already 100 ms past t here, so the updates come at times ending in 400 or 900
      // ms, such as 60400 and 60900.
      if (held && t % 500 === 300) service.wake();
      await flush();
    }
    const gaps = runs.slice(1).map((at, i) => at - runs[i]);
    // Two locked minutes hold at least 11 runs when none are more than 10.5 s apart: 120 / 10.5 is
    // about 11.4.
    expect(runs.filter((at) => at > 60_000 && at < 180_000).length).toBeGreaterThanOrEqual(11);
    gaps.forEach((gap) => expect(gap).toBeGreaterThanOrEqual(10000));
    gaps.forEach((gap) => expect(gap).toBeLessThanOrEqual(10500));
    service.stop();
    const count = runs.length;
    // An update from the phone that arrives after the stop must not run the task.
    service.wake();
    jest.advanceTimersByTime(30_000);
    await flush();
    expect(runs.length).toBe(count);
  });

  test('wake-ups from the timer and the service together never run a task twice or two runs at once', async () => {
    const runner = new TaskRunner(() => Date.now());
    const service = createForegroundService({ show: () => undefined, hide: () => undefined }, () => runner.wake(), runner);
    let open = 0;
    let most = 0;
    let runs = 0;
    const pending: (() => void)[] = [];
    service.start(FOREGROUND_NOTIFICATION);
    service.addTask(
      () =>
        new Promise<void>((resolve) => {
          runs++;
          most = Math.max(most, ++open);
          // a run waits for its fix for a while
          pending.push(() => {
            open--;
            resolve();
          });
        }),
      { taskId: 'loc', delay: 10000, onLoop: true },
    );
    for (let t = 0; t < 60_000; t += 250) {
      jest.advanceTimersByTime(250);
      service.wake();
      service.wake();
      // splice(0) empties the list while handing it over, so each open run is ended once, at
      // intervals of 2 s.
      if (t % 2000 === 0) pending.splice(0).forEach((done) => done());
      await flush();
    }
    expect(most).toBe(1);
    // One minute at 10 to 10.5 s between runs gives about six; doubled runs from the paired
    // wake-ups would go well past seven.
    expect(runs).toBeGreaterThanOrEqual(5);
    expect(runs).toBeLessThanOrEqual(7);
  });

  test('the runner waits for the permission questions before its first wake-up; stopping meanwhile starts nothing', async () => {
    const runner = new TaskRunner(() => Date.now());
    let answer: () => void = () => undefined;
    // Each show puts its own resolve into answer, so the test settles the latest start.
    const show = jest.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const service = createForegroundService({ show, hide: () => undefined }, () => runner.wake(), runner);
    const runs: number[] = [];
    service.start(FOREGROUND_NOTIFICATION);
    service.addTask(() => void runs.push(Date.now()), { taskId: 'loc', delay: 10000, onLoop: true });
    jest.advanceTimersByTime(5000);
    service.wake();
    expect(runs).toEqual([]);
    answer();
    await flush();
    jest.advanceTimersByTime(500);
    await flush();
    // The answer comes at 5000, and the first run one wake-up period of 500 ms later.
    expect(runs).toEqual([5500]);

    // The second start is stopped while its question is open, so its answer comes too late to wake
    // anything.
    service.stop();
    service.start(FOREGROUND_NOTIFICATION);
    service.stop();
    answer();
    service.addTask(() => void runs.push(Date.now()), { taskId: 'loc', delay: 10000, onLoop: true });
    await flush();
    jest.advanceTimersByTime(20_000);
    await flush();
    expect(runs).toEqual([5500]);
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe('the main screen\'s task "loc" inside the phone service', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('one position per run and one subscription at a time, with the screen locked and again in front', async () => {
    const { fakeMainServices } = jest.requireActual('../../../test-support/fakeMainServices');
    const { MainScreenModel } = jest.requireActual('../../../delivery/main/mainModel');
    const fakes = fakeMainServices();
    const runner = new TaskRunner(() => Date.now());
    const { timers, hold } = holdableTimers();
    const service = createForegroundService({ show: () => undefined, hide: () => undefined }, () => runner.wake(), runner, timers);
    const model = new MainScreenModel({ ...fakes.deps, foreground: service });
    model.firstShown();
    fakes.statusDocument.deliverStatus(1);
    let mostOpen = 0;
    let held = false;
    for (let t = 0; t < 4 * 60 * 1000; t += 500) {
      if (t === 30_000) hold((held = true));
      if (t === 150_000) hold((held = false));
      await jest.advanceTimersByTimeAsync(500);
      if (held) service.wake();
      mostOpen = Math.max(mostOpen, fakes.location.openSubscriptions.length);
      // Every third run's fix never comes: the next run replaces its subscription.
      const open = fakes.location.openSubscriptions;
      // Delivers at most once in 10 s, and not while the number of subscriptions so far is a
      // multiple of three; that fix stays out until the next run.
      if (open.length && fakes.location.subscriptions.length % 3 !== 0 && t % 10_000 === 2000) fakes.location.deliver();
    }
    expect(mostOpen).toBe(1);
    const runs = fakes.location.subscriptions.length;
    expect(runs).toBeGreaterThanOrEqual(23);
    expect(runs).toBeLessThanOrEqual(25);
    // With 24 runs this asks for at least 15 position requests: two thirds are 16, less one as
    // slack. The count must also stay below the runs, because some fixes never came.
    expect(fakes.requests.to('updateLocation').length).toBeGreaterThanOrEqual(Math.floor((runs * 2) / 3) - 1);
    expect(fakes.requests.to('updateLocation').length).toBeLessThan(runs);
    model.willClose();
    expect(service.isRunning()).toBe(false);
  });
});
