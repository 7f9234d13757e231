import { runner as sharedRunner, type TaskRunner } from './taskRunner';
import { WAKE_UP_MS, type ForegroundNotification, type ForegroundService, type Task, type TaskOptions } from './types';

/** How a platform shows (or not) the service's notification and runs what keeps it alive. */
export interface ServiceNotifier {
  /** A promise: the wake-up timer starts once it settles (the phone asks its permissions first). */
  show(notification: ForegroundNotification): void | Promise<void>;
  hide(notification: ForegroundNotification): void;
}

export interface ServiceTimers {
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval>): void;
}

export interface RunnerService extends ForegroundService {
  /** A wake-up from outside the script's timers (the phone's service); nothing when stopped. */
  wake(): void;
}

const defaultTimers: ServiceTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer),
};

/**
 * The wake-ups come from a 500 ms timer, and on the phone also from the service's own events,
 * which keep coming while Android holds the script's timers back (screen locked, app behind).
 * A wake-up that comes while one is still running is dropped, whichever its source.
 */
export function createForegroundService(
  notifier: ServiceNotifier,
  wake: () => Promise<void>,
  runner: TaskRunner = sharedRunner,
  timers: ServiceTimers = defaultTimers,
): RunnerService {
  let timer: ReturnType<typeof setInterval> | null = null;
  let shown: ForegroundNotification | null = null;
  let started = 0;
  let busy = false;
  const tick = () => {
    if (busy) return;
    busy = true;
    wake()
      .catch((e) => console.log('foreground wake-up', e))
      .finally(() => {
        busy = false;
      });
  };
  return {
    start(notification) {
      if (shown !== null) return;
      shown = notification;
      const run = ++started;
      const begin = () => {
        if (run === started && shown !== null && timer === null) timer = timers.setInterval(tick, WAKE_UP_MS);
      };
      const ready = notifier.show(notification);
      if (ready) ready.catch((e) => console.log('foreground service', e)).finally(begin);
      else begin();
    },
    stop() {
      started++;
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
      runner.clear();
      if (shown) notifier.hide(shown);
      shown = null;
    },
    isRunning: () => shown !== null,
    wake() {
      if (timer !== null) tick();
    },
    addTask(task: Task, options: TaskOptions) {
      runner.add(task, options);
    },
    removeTask(taskId: string) {
      runner.remove(taskId);
    },
  };
}
