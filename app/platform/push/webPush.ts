// Push messaging in the browser: messages come over the realtime channel; while the page is
// hidden they are shown through the Notification API with the channel's sound and vibration.
import type { KeyValueStore } from '../keyValue/types';
import type { RealtimeClient } from '../realtime/types';
import type { SoundName } from '../sound/types';
import { installationId } from './installationId';
import { PushListeners } from './listeners';
import { notificationFromAddress, splitMessage } from './message';
import type { NotificationChannel, PushNotification, PushService } from './types';

export interface WebPushDeps {
  realtime: () => RealtimeClient;
  store: KeyValueStore;
  playSound(name: SoundName): void;
  vibrate(pattern: number[]): void;
  /** the page: visibility, address and the Notification API */
  page: {
    isVisible(): boolean;
    search(): string;
    /** removes the launching notification from the address so a reload does not carry it */
    clearSearchNotification(): void;
    focus(): void;
    notificationPermission(): NotificationPermission | 'unsupported';
    requestNotificationPermission(): Promise<NotificationPermission | 'unsupported'>;
    showNotification(title: string, options: { body?: string; tag?: string; onClick: () => void }): void;
  };
}

export class WebPush extends PushListeners implements PushService {
  private channel: NotificationChannel | null = null;
  private detach: (() => void) | null = null;
  private tokenOnItsWay: Promise<string> | null = null;

  constructor(private readonly deps: WebPushDeps) {
    super();
  }

  /** Messages reach the page over the realtime channel whatever the browser allows. */
  hasPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Asks made while the id is being made share it; once kept, the store answers (a logout erases it). */
  getToken(): Promise<string> {
    this.tokenOnItsWay ??= installationId(this.deps.store).finally(() => (this.tokenOnItsWay = null));
    return this.tokenOnItsWay;
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channel = channel;
    this.attach();
    const { page } = this.deps;
    // The system notification of a hidden page needs the browser's permission.
    if (page.notificationPermission() === 'default') return page.requestNotificationPermission().then(() => undefined, () => undefined);
    return Promise.resolve();
  }

  getInitialNotification(): Promise<PushNotification | null> {
    const { page } = this.deps;
    return new Promise((resolve) => {
      const notification = notificationFromAddress(page.search());
      if (notification) page.clearSearchNotification();
      resolve(notification);
    });
  }

  protected attach(): void {
    if (this.detach) return;
    this.detach = this.deps.realtime().onPush((message) => this.receive(message));
  }

  private receive(message: Parameters<Parameters<RealtimeClient['onPush']>[0]>[0]): void {
    const { notification, data } = splitMessage(message);
    if (data) {
      this.dataMessages.emit(data);
      return;
    }
    if (!notification) return;
    const { page } = this.deps;
    const shown = () => {
      if (notification.notificationId) this.deps.realtime().acknowledge(notification.notificationId);
    };
    if (page.isVisible()) {
      this.foreground.emit(notification);
      shown();
      return;
    }
    const channel = this.channel;
    if (channel) {
      this.deps.playSound(channel.sound as SoundName);
      if (channel.vibration) this.deps.vibrate(channel.vibrationPattern);
    }
    if (page.notificationPermission() === 'granted') {
      page.showNotification(notification.title ?? '', {
        body: notification.body,
        tag: notification.notificationId,
        onClick: () => {
          page.focus();
          this.opened.emit(notification);
        },
      });
      shown();
    }
  }
}

/** The page as WebPush sees it. */
export const browserPage: WebPushDeps['page'] = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  search: () => (typeof window === 'undefined' ? '' : window.location.search),
  clearSearchNotification() {
    if (typeof window === 'undefined' || !window.history?.replaceState) return;
    const url = new URL(window.location.href);
    url.searchParams.delete('notification');
    window.history.replaceState(window.history.state, '', url.toString());
  },
  focus: () => {
    if (typeof window !== 'undefined') window.focus();
  },
  notificationPermission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  requestNotificationPermission: () =>
    typeof Notification === 'undefined' ? Promise.resolve('unsupported' as const) : Notification.requestPermission(),
  showNotification(title, { body, tag, onClick }) {
    try {
      const shown = new Notification(title, { body, tag });
      shown.onclick = () => {
        shown.close();
        onClick();
      };
    } catch (error) {
      console.log('notification not shown', error);
    }
  },
};
