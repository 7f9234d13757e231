import { runner as sharedRunner, type TaskRunner } from './taskRunner';
import { WAKE_UP_MS, type ForegroundNotification, type ForegroundService, type Task, type TaskOptions } from './types';

/** How a platform shows (or not) the service's notification. */
export interface ServiceNotifier {
  show(notification: ForegroundNotification): void;
  hide(notification: ForegroundNotification): void;
}

export interface ServiceTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ServiceTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The wake-ups come every 500 ms and call the headless task; a wake-up that is still running when
 * the next one comes is not doubled. When a repeating task falls due before the next wake-up,
 * that wake-up moves to half a period after the due time: a run then lands in the middle of its
 * window (10.0–10.5 s for the position), so a late timer or a slow phone does not push it out.
 */
export function createForegroundService(
  notifier: ServiceNotifier,
  wake: () => Promise<void>,
  runner: TaskRunner = sharedRunner,
  timers: ServiceTimers = realTimers,
): ForegroundService {
  let timer: unknown = null;
  let shown: ForegroundNotification | null = null;
  let busy = false;
  let generation = 0;
  const tick = () => {
    if (busy) return;
    busy = true;
    wake()
      .catch((e) => console.log('foreground wake-up', e))
      .finally(() => {
        busy = false;
      });
  };
  const schedule = (from: number, running: number) => {
    let next = from + WAKE_UP_MS;
    const due = runner.nextDue();
    if (due !== undefined && due > from && due <= next) next = due + WAKE_UP_MS / 2;
    timer = timers.setTimeout(() => {
      if (running !== generation) return;
      const at = Date.now();
      tick();
      schedule(Math.max(at, next), running);
    }, Math.max(0, next - Date.now()));
  };
  return {
    start(notification) {
      if (timer !== null) return;
      shown = notification;
      notifier.show(notification);
      generation += 1;
      schedule(Date.now(), generation);
    },
    stop() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      generation += 1;
      runner.clear();
      if (shown) notifier.hide(shown);
      shown = null;
    },
    isRunning: () => timer !== null,
    addTask(task: Task, options: TaskOptions) {
      runner.add(task, options);
    },
    removeTask(taskId: string) {
      runner.remove(taskId);
    },
  };
}
