import { runner as sharedRunner, type TaskRunner } from './taskRunner';
import { WAKE_UP_MS, type ForegroundNotification, type ForegroundService, type Task, type TaskOptions } from './types';

/** How a platform shows (or not) the service's notification. */
export interface ServiceNotifier {
  show(notification: ForegroundNotification): void;
  hide(notification: ForegroundNotification): void;
}

/**
 * The wake-ups come from a 500 ms timer that calls the headless task; a wake-up that is still
 * running when the next tick comes is not doubled.
 */
export function createForegroundService(
  notifier: ServiceNotifier,
  wake: () => Promise<void>,
  runner: TaskRunner = sharedRunner,
): ForegroundService {
  let timer: ReturnType<typeof setInterval> | null = null;
  let shown: ForegroundNotification | null = null;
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
      if (timer !== null) return;
      shown = notification;
      notifier.show(notification);
      timer = setInterval(tick, WAKE_UP_MS);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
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
