/*
 * Tests the task runner by waking it by hand at chosen times, then the service with its wake-up
 * timer on a fake clock. The first half hands the runner its clock as a function over a plain
 * variable or a constant, so due times can be followed exactly; the second lets many simulated
 * minutes pass and judges the gaps between runs. Those checks demand that a loop task with a delay
 * of 10 s is never early and at most 500 ms late.
 */
import { createForegroundService } from '../service';
import { roundDelay, TaskRunner } from '../taskRunner';
import { FOREGROUND_NOTIFICATION } from '../types';

describe('task runner', () => {
  // Delays go up to the next multiple of 500 ms, the wake-up period: 10001 becomes 10500 and 750
  // becomes 1000, while exact multiples stay.
  test.each([
    [10000, 10000],
    [10001, 10500],
    [9999, 10000],
    [1, 500],
    [500, 500],
    [750, 1000],
  ])('a delay of %i ms counts as %i ms', (delay, rounded) => {
    expect(roundDelay(delay)).toBe(rounded);
  });

  test('a task is due when the wake-up reaches its next run time', async () => {
    let now = 1000;
    const runner = new TaskRunner(() => now);
    const runs: number[] = [];
    runner.add(() => void runs.push(now), { taskId: 'loc', delay: 10000, onLoop: true });
    // wake-ups every 500 ms, some a little late as timers are
    const wakes = [1000, 1500, 11000, 11500, 21499, 21500, 21999, 22000, 32000, 32499];
    for (const at of wakes) {
      now = at;
      // The run at 11000 makes the next one due at 21000, so the late wake-up at 21499 runs it;
      // 21500 to 22000 are then too early, and 32000 is the first wake-up past 31499.
      await runner.wake(at);
    }
    // registered at 1000: first run at the first wake-up, then every wake-up that reached run + 10000
    expect(runs).toEqual([1000, 11000, 21499, 32000]);
  });

  test('two wake-ups that overlap run each due task once', async () => {
    const runner = new TaskRunner(() => 0);
    const runs: string[] = [];
    let release: () => void = () => undefined;
    runner.add(() => new Promise<void>((resolve) => ((release = resolve), runs.push('slow'))), { taskId: 'slow', delay: 10000, onLoop: true });
    runner.add(() => void runs.push('loc'), { taskId: 'loc', delay: 10000, onLoop: true });
    const first = runner.wake(0);
    // Has to return while the slow task is still open; if it waited for that run, release would
    // never be reached and the test would hang.
    await runner.wake(0);
    release();
    await first;
    expect(runs).toEqual(['slow', 'loc']);
  });

  test('a task that runs once is dropped after its run; a failing run is reported and the loop goes on', async () => {
    const runner = new TaskRunner(() => 0);
    const once = jest.fn();
    const errors: unknown[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    runner.add(once, { taskId: 'once', delay: 500, onLoop: false });
    runner.add(
      () => {
        throw new Error('boom');
      },
      { taskId: 'bad', delay: 500, onLoop: true, onError: (e) => errors.push(e) },
    );
    // Both tasks are due at 0. At 500 the one-time task is already gone, while the failing one is
    // due again and throws a second time.
    await runner.wake(0);
    await runner.wake(500);
    expect(once).toHaveBeenCalledTimes(1);
    expect(runner.has('once')).toBe(false);
    expect(errors).toHaveLength(2);
    log.mockRestore();
  });
});

describe('foreground service', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('wakes every 500 ms: the task "loc" runs every 10.0 to 10.5 s over many minutes, and stops with the service', async () => {
    const runner = new TaskRunner(() => Date.now());
    const shown: unknown[] = [];
    const hidden: unknown[] = [];
    const service = createForegroundService({ show: (n) => void shown.push(n), hide: (n) => void hidden.push(n) }, () => runner.wake(), runner);
    const runs: number[] = [];
    jest.advanceTimersByTime(130); // registered between two wake-ups
    service.start(FOREGROUND_NOTIFICATION);
    service.start(FOREGROUND_NOTIFICATION); // already running: nothing happens
    service.addTask(() => void runs.push(Date.now()), { taskId: 'loc', delay: 10000, onLoop: true });
    // in small steps, so a wake-up's promise settles before the next timer as it would for real
    for (let i = 0; i < 20 * 60 * 20; i++) {
      jest.advanceTimersByTime(50);
      await Promise.resolve();
    }
    // A single entry, since the second start showed nothing.
    expect(shown).toEqual([{ id: 144, title: 'Tarvelo Service', message: 'App is running!' }]);
    expect(runs[0]).toBe(630); // the first wake-up after registration
    const gaps = runs.slice(1).map((t, i) => t - runs[i]);
    // 20 simulated minutes with gaps of 10.5 s at most give about 114 of them, so more than 100
    // shows that the loop kept going.
    expect(gaps.length).toBeGreaterThan(100);
    gaps.forEach((gap) => expect(gap).toBeGreaterThanOrEqual(10000));
    gaps.forEach((gap) => expect(gap).toBeLessThanOrEqual(10500));
    service.stop();
    const count = runs.length;
    jest.advanceTimersByTime(60000);
    expect(runs.length).toBe(count);
    expect(service.isRunning()).toBe(false);
    expect(hidden).toHaveLength(1);
  });

  test('with late timers and a slow phone the position still runs 10.0 to 10.5 s apart, near the middle', async () => {
    const runner = new TaskRunner(() => Date.now());
    // every timer fires up to 200 ms late, as on a busy phone
    let seed = 7;
    // A seeded sequence rather than a random one, so each test run sees the same delays of 0 to
    // 199 ms. The first step gives 7 * 48271 = 337897, which leaves 97 ms.
    const lateness = () => ((seed = (seed * 48271) % 2147483647) % 200);
    const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms + lateness()), clearTimeout: (h: unknown) => clearTimeout(h as never) };
    const service = createForegroundService({ show: () => undefined, hide: () => undefined }, () => runner.wake(), runner, timers);
    const runs: number[] = [];
    service.start(FOREGROUND_NOTIFICATION);
    service.addTask(() => void runs.push(Date.now()), { taskId: 'loc', delay: 10000, onLoop: true });
    for (let i = 0; i < 10 * 60 * 20; i++) {
      jest.advanceTimersByTime(50);
      await Promise.resolve();
    }
    service.stop();
    const gaps = runs.slice(1).map((t, i) => t - runs[i]);
    expect(gaps.length).toBeGreaterThan(50);
    expect(gaps.filter((gap) => gap < 10000 || gap > 10500)).toEqual([]);
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    // The mean has to fall between 10100 and 10400, so runs that crowd one edge of the allowed
    // range fail too.
    expect(Math.abs(mean - 10250)).toBeLessThan(150);
  });
});
