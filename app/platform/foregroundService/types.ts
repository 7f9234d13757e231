/** The persistent notification of the foreground service. */
export interface ForegroundNotification {
  id: number;
  title: string;
  message: string;
}

export interface TaskOptions {
  taskId: string;
  /** ms between runs; rounded up to a whole multiple of the wake-up period */
  delay: number;
  /** repeat after each run; otherwise the task runs once */
  onLoop: boolean;
  /** errors of a run are handed here (the runner itself only logs them) */
  onError?: (error: unknown) => void;
}

export type Task = () => void | Promise<void>;

/** A service that lives while the main screen lives and wakes its task runner every 500 ms. */
export interface ForegroundService {
  /** Starts the service with its notification; nothing happens when it runs already. */
  start(notification: ForegroundNotification): void;
  /** Stops the service; its task runner stops with it and its tasks are dropped. */
  stop(): void;
  isRunning(): boolean;
  /** Starts the platform's service again under the same runner and tasks (one that went silent); nothing when stopped. */
  restart(): void;
  /** Registers a task; a task with the same id is replaced. */
  addTask(task: Task, options: TaskOptions): void;
  removeTask(taskId: string): void;
}

export const WAKE_UP_MS = 500;

/** A location service that has given no fix for this long is taken for dead and started again. */
export const SILENT_SERVICE_MS = 60000;

export const FOREGROUND_NOTIFICATION: ForegroundNotification = {
  id: 144,
  title: 'Tarvelo Service',
  message: 'App is running!',
};
