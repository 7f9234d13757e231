// On the phone the runner lives inside a real Android foreground service of type location:
// expo-location's location updates with their foreground-service notification. Each update
// reaches the script through expo-task-manager as the task "myTaskName" and wakes the runner,
// also while Android holds the script's timers back; in front the 500 ms timer wakes it too.
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Alert, Linking, Platform } from 'react-native';
import { platformText } from '../shownText';
import { askServicePermissions, canStartService, type PermissionAnswer, type PermissionSteps } from './permissions';
import { createForegroundService } from './service';
import { runner } from './taskRunner';
import { WAKE_UP_MS, type ForegroundNotification } from './types';

/** The task Android's service reports to; defined at start-up by the entry (shell/headlessTask). */
export const SERVICE_TASK = 'myTaskName';

const answerOf = (r: { granted: boolean; canAskAgain: boolean }): PermissionAnswer => ({ granted: r.granted, canAskAgain: r.canAskAgain });

const locationAnswerOf = (r: Location.LocationPermissionResponse): PermissionAnswer => ({
  ...answerOf(r),
  precise: r.android?.accuracy === undefined ? undefined : r.android.accuracy === 'fine',
});

const steps: PermissionSteps = {
  notificationsAsked: Platform.OS === 'android' && Number(Platform.Version) >= 33,
  getNotifications: () => Notifications.getPermissionsAsync().then(answerOf),
  requestNotifications: () => Notifications.requestPermissionsAsync().then(answerOf),
  getLocation: () => Location.getForegroundPermissionsAsync().then(locationAnswerOf),
  requestLocation: () => Location.requestForegroundPermissionsAsync().then(locationAnswerOf),
  explain: (messageKey, buttonKeys) =>
    new Promise((resolve) =>
      Alert.alert(
        platformText('general.appName'),
        platformText(messageKey),
        buttonKeys.map((key) => ({ text: platformText(key), onPress: () => resolve(key) })),
        { cancelable: false },
      ),
    ),
  openSettings: () => void Linking.openSettings().catch(() => undefined),
};

/** Cleared by a stop that comes while the permission questions are still open. */
let wanted = false;

async function startService(notification: ForegroundNotification): Promise<void> {
  wanted = true;
  const outcome = await askServicePermissions(steps);
  // Without location Android refuses the service; the runner still wakes on the timer in front.
  if (!wanted || !canStartService(outcome)) return;
  if (await Location.hasStartedLocationUpdatesAsync(SERVICE_TASK).catch(() => false)) return;
  await Location.startLocationUpdatesAsync(SERVICE_TASK, {
    accuracy: Location.Accuracy.High,
    // An update per wake-up period keeps the runner's cadence while the timers are held back.
    timeInterval: WAKE_UP_MS,
    distanceInterval: 0,
    pausesUpdatesAutomatically: false,
    foregroundService: { notificationTitle: notification.title, notificationBody: notification.message, killServiceOnDestroy: true },
  });
  if (!wanted) stopService();
}

function stopService(): void {
  wanted = false;
  Location.hasStartedLocationUpdatesAsync(SERVICE_TASK)
    .then((started) => (started ? Location.stopLocationUpdatesAsync(SERVICE_TASK) : undefined))
    .catch((e) => console.log('foreground service not stopped', e));
}

export const foregroundService = createForegroundService({ show: startService, hide: stopService }, () => runner.wake());

/**
 * An event of the phone's service. Without a running service in this script (Android started
 * the script again after it had ended, and no main screen lives) the service is left over: stop it.
 */
export function onServiceEvent(): void {
  if (foregroundService.isRunning()) foregroundService.wake();
  else stopService();
}
