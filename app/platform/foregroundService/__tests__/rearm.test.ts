/*
 * Checks when the service shows its notification again after the platform may have dropped it. A
 * recording notifier logs each show and hide, and the cases compare that log after a liveness
 * check, a stop or a forced restart. The fake clock stands still unless a test advances it, while
 * promises still settle through the flush helper.
 */
import { createForegroundService, type ServiceNotifier } from '../service';
import { TaskRunner } from '../taskRunner';
import { FOREGROUND_NOTIFICATION } from '../types';

function recordingNotifier(alive?: () => Promise<boolean>) {
  const calls: string[] = [];
  const notifier: ServiceNotifier = {
    show: () => void calls.push('show'),
    hide: () => void calls.push('hide'),
    ...(alive ? { alive } : {}),
  };
  return { notifier, calls };
}

const flush = async () => {
  // Five turns of the microtask queue give the check's promise chain room to finish without moving
  // the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the platform service started again', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Only a clear false leads to a hide and a second show; a failed check counts as no news.
  test.each([
    ['dead on return to the front: started again', () => Promise.resolve(false), ['show', 'hide', 'show']],
    ['alive: left alone', () => Promise.resolve(true), ['show']],
    ['the check fails: left alone', () => Promise.reject(new Error('no answer')), ['show']],
  ])('%s', async (_case, alive, expected) => {
    const { notifier, calls } = recordingNotifier(alive);
    const service = createForegroundService(notifier, () => Promise.resolve(), new TaskRunner(() => Date.now()));
    service.start(FOREGROUND_NOTIFICATION);
    service.rearm();
    await flush();
    expect(calls).toEqual(expected);
  });

  test('a check that answers after the stop starts nothing; a stopped service is neither checked nor restarted', async () => {
    let answer: (alive: boolean) => void = () => undefined;
    const checks: number[] = [];
    const { notifier, calls } = recordingNotifier(() => {
      checks.push(Date.now());
      // Keeps the check open until the test calls answer, so the stop can come in between.
      return new Promise((resolve) => (answer = resolve));
    });
    const service = createForegroundService(notifier, () => Promise.resolve(), new TaskRunner(() => Date.now()));
    service.start(FOREGROUND_NOTIFICATION);
    service.rearm();
    service.stop();
    answer(false);
    await flush();
    service.rearm();
    service.restart();
    await flush();
    // The one check comes from the first rearm; the rearm after the stop adds none, and the late
    // false adds no show.
    expect(checks).toHaveLength(1);
    expect(calls).toEqual(['show', 'hide']);
  });

  test('a restart keeps the runner and its tasks: the task goes on running at its cadence', async () => {
    const runner = new TaskRunner(() => Date.now());
    const { notifier, calls } = recordingNotifier();
    const service = createForegroundService(notifier, () => runner.wake(), runner);
    const runs: number[] = [];
    service.start(FOREGROUND_NOTIFICATION);
    service.addTask(() => void runs.push(Date.now()), { taskId: 'loc', delay: 10000, onLoop: true });
    await jest.advanceTimersByTimeAsync(15000);
    service.restart();
    await jest.advanceTimersByTimeAsync(20000);
    expect(calls).toEqual(['show', 'hide', 'show']);
    // Two runs fit before the restart at 15 s and two after it, about 10 s apart; a restart that
    // lost the task would leave two.
    expect(runs.length).toBe(4);
  });
});
