// Push messaging of this installation: permission, token, the "neworder" channel, listeners
// and the notification whose tap launched the app.

export interface PushNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  /** `screenType` is "order" or "noti"; anything else means neither */
  data?: { screenType?: unknown; [field: string]: unknown };
}

/** A message without a notification part (data only). */
export interface PushDataMessage {
  messageId?: string;
  data?: Record<string, unknown>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  /** sound resource shipped with the app, without extension */
  sound: string;
  vibration: boolean;
  /** alternating pause and vibration in milliseconds, beginning with a pause */
  vibrationPattern: number[];
  lights: boolean;
  visibility: 'public' | 'private' | 'secret';
}

export type Unsubscribe = () => void;

export interface PushService {
  /** Whether notifications may be received now (nothing is asked of the user). */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** This installation's token. */
  getToken(): Promise<string>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Notifications arriving while the app is in front; they are not put in the tray. */
  onForegroundNotification(listener: (notification: PushNotification) => void): Unsubscribe;
  /** A notification tapped while the app ran in the background. */
  onNotificationOpened(listener: (notification: PushNotification) => void): Unsubscribe;
  /** Data-only messages arriving while the app is in front. */
  onDataMessage(listener: (message: PushDataMessage) => void): Unsubscribe;
  /** The notification whose tap launched the app, or null. */
  getInitialNotification(): Promise<PushNotification | null>;
}
