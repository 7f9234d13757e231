// Push messaging on the phone: messages come through Firebase Cloud Messaging (expo-notifications;
// Android shows them on their channel while the app is behind or the phone sleeps) and over the
// realtime channel; a message that comes both ways is handled once. A message the app shows is
// acknowledged to the service, so an unseen new order is sent once more.
import { AppState } from 'react-native';
import * as Notifications from 'expo-notifications';
import { getRealtime } from '../realtime/client';
import { keyValueStore } from '../keyValue/store';
import type { KeyValueStore } from '../keyValue/types';
import type { PushMessage, RealtimeClient } from '../realtime/types';
import { deviceTokenSource, RecentIds } from './deviceToken';
import { installationId } from './installationId';
import { PushListeners } from './listeners';
import { splitMessage } from './message';
import type { NotificationChannel, PushNotification, PushService } from './types';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

const VISIBILITY: Record<NotificationChannel['visibility'], Notifications.AndroidNotificationVisibility> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
};

// A notification posted while the app is in front stays out of the tray and silent: the app shows
// its own alert. Set at load, as expo-notifications shows every notification in front without it.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
});

function fromExpo(notification: Notifications.Notification): PushNotification {
  const { content, identifier } = notification.request;
  const data = (content.data ?? undefined) as PushNotification['data'];
  const id = data?.notificationId;
  return {
    notificationId: id === undefined || id === null ? identifier : String(id),
    title: content.title ?? undefined,
    body: content.body ?? undefined,
    data,
  };
}

class NativePush extends PushListeners implements PushService {
  private channelId: string | null = null;
  private attached = false;
  private readonly seen = new RecentIds();
  private readonly token: () => Promise<string>;

  constructor(
    private readonly realtime: () => RealtimeClient,
    store: KeyValueStore,
  ) {
    super();
    this.token = deviceTokenSource(() => Notifications.getDevicePushTokenAsync(), () => installationId(store));
  }

  hasPermission() {
    return Notifications.getPermissionsAsync().then((status) => status.granted);
  }

  requestPermission() {
    return Notifications.requestPermissionsAsync().then((status) => status.granted);
  }

  getToken() {
    return this.token();
  }

  async createChannel(channel: NotificationChannel) {
    this.channelId = channel.id;
    this.attach();
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      sound: `${channel.sound}.mp3`,
      enableVibrate: channel.vibration,
      vibrationPattern: channel.vibrationPattern,
      enableLights: channel.lights,
      lockscreenVisibility: VISIBILITY[channel.visibility],
    });
  }

  getInitialNotification() {
    return Notifications.getLastNotificationResponseAsync().then((response) => (response ? fromExpo(response.notification) : null));
  }

  protected attach() {
    if (this.attached) return;
    this.attached = true;
    Notifications.addNotificationResponseReceivedListener((response) => {
      const notification = fromExpo(response.notification);
      this.shown(notification);
      this.opened.emit(notification);
    });
    // Firebase messages that arrive while the app is in front (Android shows the others itself).
    Notifications.addNotificationReceivedListener((received) => {
      const trigger = received.request.trigger;
      if (!trigger || !('type' in trigger) || trigger.type !== 'push') return;
      const notification = fromExpo(received);
      if (!this.seen.first(notification.notificationId)) return;
      this.foreground.emit(notification);
      this.shown(notification);
    });
    this.realtime().onPush((message) => this.receive(message));
  }

  private shown(notification: PushNotification) {
    if (notification.notificationId) this.realtime().acknowledge(notification.notificationId);
  }

  private receive(message: PushMessage) {
    if (!this.seen.first(message.notificationId)) return;
    const { notification, data } = splitMessage(message);
    if (data) {
      this.dataMessages.emit(data);
      return;
    }
    if (!notification) return;
    if (AppState.currentState === 'active') {
      this.foreground.emit(notification);
      this.shown(notification);
      return;
    }
    Notifications.scheduleNotificationAsync({
      content: {
        title: notification.title ?? '',
        body: notification.body ?? '',
        data: { ...(notification.data ?? {}), notificationId: notification.notificationId },
        sound: 'new_ringtone.mp3',
      },
      trigger: this.channelId ? { channelId: this.channelId } : null,
    }).then(
      () => this.shown(notification),
      (error: unknown) => console.log('notification not posted', error),
    );
  }
}

export const push: PushService = new NativePush(getRealtime, keyValueStore);
