/*
 * Wraps the real service so tests can read what was shown and hidden and how often a start was
 * asked for. Every call goes on to the inner service, whose wake-ups reach the same runner that
 * holds the tasks.
 */
import { createForegroundService } from './service';
import { TaskRunner } from './taskRunner';
import type { ForegroundNotification, ForegroundService, Task, TaskOptions } from './types';

/** The real runner and wake-up timer with a recorded notification; drive it with fake timers. */
export class FakeForegroundService implements ForegroundService {
  readonly runner = new TaskRunner(() => Date.now());
  notifications: { shown: ForegroundNotification[]; hidden: ForegroundNotification[] } = { shown: [], hidden: [] };
  /**
   * Counts each call, also one made while the service already runs; a restart is not counted.
   */
  starts = 0;
  /**
   * Has to stay below runner: fields are set in order, and the runner is handed over right here.
   */
  private inner = createForegroundService(
    { show: (n) => void this.notifications.shown.push(n), hide: (n) => void this.notifications.hidden.push(n) },
    () => this.runner.wake(),
    this.runner,
  );

  start(notification: ForegroundNotification): void {
    this.starts += 1;
    this.inner.start(notification);
  }
  stop(): void {
    this.inner.stop();
  }
  restart(): void {
    this.inner.restart();
  }
  isRunning(): boolean {
    return this.inner.isRunning();
  }
  addTask(task: Task, options: TaskOptions): void {
    this.inner.addTask(task, options);
  }
  removeTask(taskId: string): void {
    this.inner.removeTask(taskId);
  }
}
