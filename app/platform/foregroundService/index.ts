export { taskRunner, runner, TaskRunner, roundDelay } from './taskRunner';
export { foregroundService } from './foregroundService';
export { FOREGROUND_NOTIFICATION, WAKE_UP_MS, type ForegroundService, type ForegroundNotification, type TaskOptions } from './types';
