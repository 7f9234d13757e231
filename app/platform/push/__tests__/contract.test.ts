// The push contract on the fake the tests use and on the browser's service (messages over the
// realtime channel's fake, a visible page whose address may carry the launching notification).
import { FakeKeyValueStore } from '../../keyValue/fake';
import { FakeRealtime } from '../../realtime/fake';
import type { PushMessage } from '../../realtime/types';
import { describePush, type PushSubject } from '../contract';
import { FakePush } from '../fake';
import { WebPush } from '../webPush';

/**
 * Gives pending promise callbacks ten turns, so short chains such as a store read followed by a
 * write can finish; timers are not waited for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describePush('the fake', (): PushSubject => {
  const service = new FakePush();
  return {
    service,
    notify: (notification) => service.foreground.emit(notification),
    send: (message) => service.dataMessages.emit(message),
    launchedBy: (notification) => (service.initial = notification),
    settle,
  };
});

describePush('the browser', (): PushSubject => {
  const realtime = new FakeRealtime();
  // Plays the page's address: launchedBy writes it, the service reads it through search, and
  // clearing empties it.
  let search = '';
  const service = new WebPush({
    realtime: () => realtime,
    store: new FakeKeyValueStore(),
    playSound: () => undefined,
    vibrate: () => undefined,
    page: {
      // The page stays visible, so notifications go to the foreground listeners the suite watches
      // instead of becoming system notifications.
      isVisible: () => true,
      search: () => search,
      clearSearchNotification: () => (search = ''),
      focus: () => undefined,
      notificationPermission: () => 'granted',
      requestNotificationPermission: () => Promise.resolve('granted'),
      showNotification: () => undefined,
    },
  });
  return {
    service,
    notify: ({ notificationId, title, body, data }) => realtime.push({ notificationId: notificationId!, title, body, data: data as PushMessage['data'] }),
    // Leaving out title and body is what makes this a data message; its messageId travels as the
    // notificationId.
    send: ({ messageId, data }) => realtime.push({ notificationId: messageId!, data }),
    launchedBy: (notification) => (search = `?notification=${encodeURIComponent(JSON.stringify(notification))}`),
    settle,
  };
});
