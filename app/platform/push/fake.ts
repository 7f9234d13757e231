/*
 * Plays a push service from memory. A test sets the public fields to choose the answers and calls
 * emit on a listener set to deliver to whatever has subscribed. The methods write their names to
 * calls first, so a test can check what was asked and in which order.
 */
import { ListenerSet } from './listeners';
import type { NotificationChannel, PushDataMessage, PushNotification, PushService } from './types';

/** Push double: tests decide the answers and deliver notifications by hand. */
export class FakePush implements PushService {
  permitted = true;
  grantOnRequest = true;
  /**
   * An Error here makes getToken reject with it; initial works the same way for the launching
   * notification.
   */
  token: string | Error = 'fake-token';
  initial: PushNotification | null | Error = null;
  channels: NotificationChannel[] = [];
  calls: string[] = [];
  readonly foreground = new ListenerSet<PushNotification>();
  readonly opened = new ListenerSet<PushNotification>();
  readonly dataMessages = new ListenerSet<PushDataMessage>();

  hasPermission() {
    this.calls.push('hasPermission');
    return Promise.resolve(this.permitted);
  }
  requestPermission() {
    this.calls.push('requestPermission');
    // A refusal leaves permitted as it was, so a test of a refused user sets both fields to false.
    if (this.grantOnRequest) this.permitted = true;
    return Promise.resolve(this.grantOnRequest);
  }
  getToken() {
    this.calls.push('getToken');
    return this.token instanceof Error ? Promise.reject(this.token) : Promise.resolve(this.token);
  }
  createChannel(channel: NotificationChannel) {
    this.calls.push('createChannel');
    this.channels.push(channel);
    return Promise.resolve();
  }
  onForegroundNotification(listener: (notification: PushNotification) => void) {
    this.calls.push('onForegroundNotification');
    return this.foreground.add(listener);
  }
  onNotificationOpened(listener: (notification: PushNotification) => void) {
    this.calls.push('onNotificationOpened');
    return this.opened.add(listener);
  }
  onDataMessage(listener: (message: PushDataMessage) => void) {
    this.calls.push('onDataMessage');
    return this.dataMessages.add(listener);
  }
  getInitialNotification() {
    this.calls.push('getInitialNotification');
    // The value stays after it is read, so repeated calls give the same notification until a test
    // changes it.
    return this.initial instanceof Error ? Promise.reject(this.initial) : Promise.resolve(this.initial);
  }
}
