import * as TaskManager from 'expo-task-manager';
import { onServiceEvent, SERVICE_TASK } from '../platform/foregroundService/foregroundService.native';

/**
 * The foreground service reports to "myTaskName" (each of its location updates); every report
 * wakes the task runner. Defined at start-up, as Android may start the script for it alone.
 */
export function registerTaskRunner(): void {
  TaskManager.defineTask(SERVICE_TASK, async ({ error }) => {
    if (error) console.log('foreground service', error.message);
    onServiceEvent();
  });
}
