import { AppRegistry } from 'react-native';
import { taskRunner } from '../platform/foregroundService';

/** The foreground service wakes "myTaskName" every 500 ms; it runs whatever periodic tasks are due. */
export function registerTaskRunner(): void {
  AppRegistry.registerHeadlessTask('myTaskName', () => taskRunner);
}
