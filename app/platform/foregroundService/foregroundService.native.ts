import * as Notifications from 'expo-notifications';
import { createForegroundService } from './service';
import { taskRunner } from './taskRunner';
import type { ForegroundNotification } from './types';

const SERVICE_CHANNEL = 'foreground_service';

function show(n: ForegroundNotification): void {
  Notifications.setNotificationChannelAsync(SERVICE_CHANNEL, {
    name: n.title,
    importance: Notifications.AndroidImportance.MAX,
    enableVibrate: false,
    vibrationPattern: null,
    sound: null,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  })
    .then(() =>
      Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: { title: n.title, body: n.message, sticky: true, autoDismiss: false, priority: Notifications.AndroidNotificationPriority.MAX },
        trigger: { channelId: SERVICE_CHANNEL },
      }),
    )
    .catch((e) => console.log('foreground notification', e));
}

function hide(n: ForegroundNotification): void {
  Notifications.dismissNotificationAsync(String(n.id)).catch(() => undefined);
}

export const foregroundService = createForegroundService({ show, hide }, () => taskRunner());
