import { runner as sharedRunner, type TaskRunner } from './taskRunner';
import { WAKE_UP_MS, type ForegroundNotification, type ForegroundService, type Task, type TaskOptions } from './types';

/** How a platform shows (or not) the service's notification and runs what keeps it alive. */
export interface ServiceNotifier {
  /** A promise: the wake-up timer starts once it settles (the phone asks its permissions first). */
  show(notification: ForegroundNotification): void | Promise<void>;
  hide(notification: ForegroundNotification): void;
  /** Whether the platform's own service still runs and reports; left out where there is none. */
  alive?(): Promise<boolean>;
}

export interface ServiceTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RunnerService extends ForegroundService {
  /** A wake-up from outside the script's timers (the phone's service); nothing when stopped. */
  wake(): void;
  /** The app is in front again: a platform service that died or fell silent meanwhile is started again. */
  rearm(): void;
}

const realTimers: ServiceTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The wake-ups come every 500 ms from the script's timer, and on the phone also from the service's
 * own events, which keep coming while Android holds the script's timers back (screen locked, app
 * behind). A wake-up that comes while one is still running is dropped, whichever its source.
 * When a repeating task falls due before the next timer wake-up, that wake-up moves to half a
 * period after the due time: a run then lands in the middle of its window (10.0–10.5 s for the
 * position), so a late timer or a slow phone does not push it out.
 */
export function createForegroundService(
  notifier: ServiceNotifier,
  wake: () => Promise<void>,
  runner: TaskRunner = sharedRunner,
  timers: ServiceTimers = realTimers,
): RunnerService {
  let timer: unknown = null;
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
  const showAgain = (notification: ForegroundNotification) => {
    notifier.hide(notification);
    const ready = notifier.show(notification);
    if (ready) ready.catch((e) => console.log('foreground service', e));
  };
  const schedule = (from: number, run: number) => {
    let next = from + WAKE_UP_MS;
    const due = runner.nextDue();
    if (due !== undefined && due > from && due <= next) next = due + WAKE_UP_MS / 2;
    timer = timers.setTimeout(() => {
      if (run !== started) return;
      const at = Date.now();
      tick();
      schedule(Math.max(at, next), run);
    }, Math.max(0, next - Date.now()));
  };
  return {
    start(notification) {
      if (shown !== null) return;
      shown = notification;
      const run = ++started;
      const begin = () => {
        if (run === started && shown !== null && timer === null) schedule(Date.now(), run);
      };
      const ready = notifier.show(notification);
      if (ready) ready.catch((e) => console.log('foreground service', e)).finally(begin);
      else begin();
    },
    stop() {
      started++;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      runner.clear();
      if (shown) notifier.hide(shown);
      shown = null;
    },
    isRunning: () => shown !== null,
    restart() {
      if (shown !== null) showAgain(shown);
    },
    rearm() {
      const notification = shown;
      if (notification === null || !notifier.alive) return;
      const run = started;
      notifier
        .alive()
        .then((alive) => {
          if (!alive && run === started && shown === notification) showAgain(notification);
        })
        .catch((e) => console.log('foreground service check', e));
    },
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
