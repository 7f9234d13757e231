import { WAKE_UP_MS, type Task, type TaskOptions } from './types';

interface Registered {
  task: Task;
  options: TaskOptions;
  delay: number;
  nextRun: number;
}

/** Delays count in whole wake-up periods. */
export function roundDelay(delay: number): number {
  return Math.max(1, Math.ceil(delay / WAKE_UP_MS)) * WAKE_UP_MS;
}

/** Runs the tasks that are due at each wake-up. */
export class TaskRunner {
  private tasks = new Map<string, Registered>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Its first run comes at the first wake-up after registration. */
  add(task: Task, options: TaskOptions): void {
    this.tasks.set(options.taskId, { task, options, delay: roundDelay(options.delay), nextRun: this.now() });
  }

  remove(taskId: string): void {
    this.tasks.delete(taskId);
  }

  clear(): void {
    this.tasks.clear();
  }

  has(taskId: string): boolean {
    return this.tasks.has(taskId);
  }

  /** The earliest next run time of a repeating task, or undefined when none waits. */
  nextDue(): number | undefined {
    let due: number | undefined;
    for (const t of this.tasks.values()) if (t.options.onLoop && (due === undefined || t.nextRun < due)) due = t.nextRun;
    return due;
  }

  /** One wake-up: every task whose next run time has been reached runs once. */
  async wake(at: number = this.now()): Promise<void> {
    const due = [...this.tasks.values()].filter((t) => at >= t.nextRun);
    // Rescheduled before any of them runs, so a wake-up from another source meanwhile finds them not due.
    for (const entry of due) {
      if (entry.options.onLoop) entry.nextRun = at + entry.delay;
      else this.tasks.delete(entry.options.taskId);
    }
    for (const entry of due) {
      try {
        await entry.task();
      } catch (error) {
        console.log('task', entry.options.taskId, error);
        entry.options.onError?.(error);
      }
    }
  }
}

export const runner = new TaskRunner();

/** One wake-up of the shared runner. */
export const taskRunner = async (_taskData?: unknown): Promise<void> => runner.wake();
