// On the phone the runner lives inside a real Android foreground service of type location:
// expo-location's location updates with their foreground-service notification. Each update
// reaches the script through expo-task-manager as the task "myTaskName" and wakes the runner,
// also while Android holds the script's timers back; in front the 500 ms timer wakes it too.
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Alert, AppState, Linking, Platform } from 'react-native';
import { platformText } from '../shownText';
import { askServicePermissions, canStartService, type PermissionAnswer, type PermissionSteps } from './permissions';
import { createForegroundService } from './service';
import { runner } from './taskRunner';
import { SILENT_SERVICE_MS, WAKE_UP_MS, type ForegroundNotification } from './types';

/** The task Android's service reports to; defined at start-up by the entry (shell/headlessTask). */
export const SERVICE_TASK = 'myTaskName';

const answerOf = (r: { granted: boolean; canAskAgain: boolean }): PermissionAnswer => ({ granted: r.granted, canAskAgain: r.canAskAgain });

const locationAnswerOf = (r: Location.LocationPermissionResponse): PermissionAnswer => ({
  ...answerOf(r),
  precise: r.android?.accuracy === undefined ? undefined : r.android.accuracy === 'fine',
});

const permissionSteps: PermissionSteps = {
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
/** When the phone's service last reported, or was started: a service silent longer is taken for dead. */
let lastHeard = 0;

// Starts and stops run one after the other, so that a restart's stop has ended before its start looks.
let steps: Promise<unknown> = Promise.resolve();
const inTurn = (step: () => Promise<void>) => {
  steps = steps.then(step, step).catch((e) => console.log('foreground service', e));
  return steps as Promise<void>;
};

async function startService(notification: ForegroundNotification): Promise<void> {
  wanted = true;
  const outcome = await askServicePermissions(permissionSteps);
  // Without location Android refuses the service; the runner still wakes on the timer in front.
  if (!wanted || !canStartService(outcome)) return;
  await inTurn(async () => {
    // Android 14 and later crash an app that starts a foreground service just as it goes behind:
    // only from the front, and the return to the front (rearm) starts it otherwise.
    if (!wanted || AppState.currentState !== 'active') return;
    if (await Location.hasStartedLocationUpdatesAsync(SERVICE_TASK).catch(() => false)) return;
    await Location.startLocationUpdatesAsync(SERVICE_TASK, {
      accuracy: Location.Accuracy.High,
      // An update per wake-up period keeps the runner's cadence while the timers are held back.
      timeInterval: WAKE_UP_MS,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      foregroundService: { notificationTitle: notification.title, notificationBody: notification.message, killServiceOnDestroy: true },
    });
    lastHeard = Date.now();
  });
  if (!wanted) stopService();
}

function stopService(): void {
  wanted = false;
  void inTurn(async () => {
    if (await Location.hasStartedLocationUpdatesAsync(SERVICE_TASK)) await Location.stopLocationUpdatesAsync(SERVICE_TASK);
  });
}

/**
 * Whether the service still runs and reports. After an app update, or after the driver ended it
 * from the location quick control, Android may keep it registered yet silent, or drop it for good.
 * Without location access there is nothing to start again: the location setting's own checks tell.
 */
async function serviceAlive(): Promise<boolean> {
  const access = await permissionSteps.getLocation();
  if (!access.granted) return true;
  if (!(await Location.hasStartedLocationUpdatesAsync(SERVICE_TASK).catch(() => false))) return false;
  return Date.now() - lastHeard < SILENT_SERVICE_MS;
}

export const foregroundService = createForegroundService({ show: startService, hide: stopService, alive: serviceAlive }, () => runner.wake());

AppState.addEventListener('change', (state) => {
  if (state === 'active') foregroundService.rearm();
});

/**
 * An event of the phone's service. Without a running service in this script (Android started
 * the script again after it had ended, and no main screen lives) the service is left over: stop it.
 */
export function onServiceEvent(): void {
  lastHeard = Date.now();
  if (foregroundService.isRunning()) foregroundService.wake();
  else stopService();
}
