// The root's push set-up: token, channel, the listeners, and how the app was launched.
import { DEFAULT_ALERT_TITLE, DEFAULT_TYPE, NOTIFICATION_TYPE, ORDER_TYPE, type LaunchKind } from '../../kit/constants';
import { NEW_ORDER_CHANNEL } from '../../platform/push/channel';
import type { PushNotification, PushService, Unsubscribe } from '../../platform/push/types';
import type { AlertButton } from '../../kit/alerts';
import { Routes } from '../../kit/routes';

type Callback<T> = (value: T) => void;

/** The permission and token sequence; `onToken` runs only when a token arrives. */
export function requestPushToken(push: PushService, onToken: Callback<string>, log: (...parts: unknown[]) => void = console.log): void {
  // A permission already held skips the request. A refusal ends the chain quietly, with no log; a
  // rejection at any step, or an error thrown by onToken, ends in the one catch.
  push
    .hasPermission()
    .then((permitted) => permitted || push.requestPermission())
    .then((granted) => (granted ? push.getToken().then(onToken) : undefined))
    .catch((error: unknown) => log('push token unavailable', error));
}

export const screenTypeOf = (notification: PushNotification | null | undefined): unknown => notification?.data?.screenType;

/** The launch kind a notification's `screenType` stands for; undefined for anything else. */
export function launchKindOf(notification: PushNotification): LaunchKind | undefined {
  const type = screenTypeOf(notification);
  // Exact matches only: 'promo' gives undefined, which start() turns into the default kind.
  if (type === 'order') return ORDER_TYPE;
  if (type === 'noti') return NOTIFICATION_TYPE;
  return undefined;
}

export interface PushSetupServices {
  push: PushService;
  /**
   * start() goes on only from inside these callbacks, so an implementation must call one of the
   * two or the launch kind is never reported.
   */
  getLastNotification(onSuccess: Callback<string | null>, onFailure: Callback<unknown>): void;
  saveLastNotification(id: string, onSuccess: Callback<unknown>, onFailure: Callback<unknown>): void;
  showDialogue(message: string | null | undefined, buttons?: AlertButton[], title?: string | null): void;
  /** navigate-by-name through TopLevelNavigation */
  navigate(route: string): void;
  log(...parts: unknown[]): void;
}

export class PushSetup {
  /**
   * Order matters: stop() takes the first two, which start() adds before any other.
   */
  private readonly removers: Unsubscribe[] = [];

  constructor(private readonly services: PushSetupServices) {}

  /** Runs the set-up in its order; `onLaunchKind` is called once, always. */
  start(onLaunchKind: Callback<LaunchKind>): void {
    const s = this.services;
    // Neither the token nor the channel is waited for; a failure there is logged and does not
    // delay the launch kind.
    requestPushToken(s.push, () => undefined, s.log);
    s.push.createChannel(NEW_ORDER_CHANNEL).catch((error: unknown) => s.log('channel not created', error));

    this.removers.push(s.push.onForegroundNotification((notification) => this.onForeground(notification)));
    this.removers.push(s.push.onNotificationOpened(() => s.log('notification received1')));

    let decided = false;
    const finish = (kind: LaunchKind | undefined) => {
      // The first call wins; a later one would add a second data listener and report a second
      // kind.
      if (decided) return;
      decided = true;
      // Registered before the kind is reported, so the listener is in place when the caller moves
      // on.
      this.removers.push(s.push.onDataMessage(() => s.log('notification received2')));
      onLaunchKind(kind ?? DEFAULT_TYPE);
    };

    s.push.getInitialNotification().then(
      (notification) => {
        if (!notification) return finish(undefined);
        // Made a string to compare with the stored one: 7 becomes '7'. A missing id stays
        // undefined, since the text 'undefined' would be stored and match the next notification
        // without an id.
        const id = notification.notificationId === undefined ? undefined : String(notification.notificationId);
        s.getLastNotification(
          (last) => {
            if (id !== undefined && last === id) return finish(undefined);
            const kind = launchKindOf(notification);
            // Without an id there is nothing to remember, so the kind is reported and nothing is
            // saved.
            if (id === undefined) return finish(kind);
            // The kind waits for the save to end either way. If it fails, the same notification
            // can count again at the next start.
            s.saveLastNotification(
              id,
              () => finish(kind),
              (error) => {
                s.log('lastNotification not stored', error);
                finish(kind);
              },
            );
          },
          (error) => {
            // Unknown whether it was handled before: start plainly rather than repeat it.
            s.log('lastNotification unreadable', error);
            finish(undefined);
          },
        );
      },
      (error: unknown) => {
        s.log('launching notification unavailable', error);
        finish(undefined);
      },
    );
  }

  /** Removes the foreground and opened listeners (the root is closing). */
  stop(): void {
    for (const remove of this.removers.splice(0, 2)) {
      // Each removal has its own try, so one that throws does not keep the next from running.
      try {
        remove();
      } catch {
        // closing anyway
      }
    }
  }

  private onForeground(notification: PushNotification): void {
    const s = this.services;
    s.log('notification received', notification);
    const type = screenTypeOf(notification);
    s.showDialogue(
      notification.body,
      [
        {
          text: 'Ok',
          // Any other type navigates nowhere.
          onPress: () => {
            if (type === 'order') s.navigate(Routes.MainContainer);
            else if (type === 'noti') s.navigate(Routes.Notification);
          },
        },
      ],
      DEFAULT_ALERT_TITLE,
    );
  }
}
