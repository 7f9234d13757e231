/*
 * Runs the browser's push service against a hand-made page and realtime client and checks where
 * each message ends up. The set-up catches the listener the service gives to onPush, and deliver
 * plays messages into it. Text messages go to the foreground listeners on a visible page and
 * become system notifications on a hidden one, while those without text go to the data listeners.
 * The launching notification and the stored token are covered too.
 */
import { WebPush, type WebPushDeps } from '../webPush';
import { notificationFromAddress } from '../message';
import { FakeKeyValueStore } from '../../keyValue/fake';
import { INSTALLATION_ID_KEY } from '../installationId';
import { NEW_ORDER_CHANNEL } from '../channel';
import type { PushMessage, RealtimeClient } from '../../realtime/types';

function setUp({ visible = true, permission = 'granted' as NotificationPermission, search = '' } = {}) {
  // Does nothing until the service subscribes, so a message delivered before a channel or listener
  // exists is lost without an error.
  let deliver: (message: PushMessage) => void = () => undefined;
  const realtime = {
    onPush: jest.fn((listener: (m: PushMessage) => void) => ((deliver = listener), () => undefined)),
    acknowledge: jest.fn(),
  } as unknown as RealtimeClient;
  const shown: { title: string; body?: string; onClick: () => void }[] = [];
  // The page functions read this object on each call, so a test can change visibility or address
  // after the service is made.
  const page = { visible, search };
  const deps: WebPushDeps = {
    realtime: () => realtime,
    store: new FakeKeyValueStore(),
    playSound: jest.fn(),
    vibrate: jest.fn(),
    page: {
      isVisible: () => page.visible,
      search: () => page.search,
      clearSearchNotification: jest.fn(() => (page.search = '')),
      focus: jest.fn(),
      notificationPermission: () => permission,
      requestNotificationPermission: jest.fn(() => Promise.resolve(permission)),
      // Keeps the onClick with the texts, so a test can play the user's click later.
      showNotification: (title, options) => shown.push({ title, ...options }),
    },
  };
  const push = new WebPush(deps);
  // The wrapper looks the listener up at each call; returning the variable itself would hand out
  // the empty function it holds before the service subscribes.
  return { push, deps, page, shown, deliver: (m: PushMessage) => deliver(m), realtime };
}

describe('web push', () => {
  it('a visible page hands notifications to the foreground listeners, silently', async () => {
    const s = setUp();
    await s.push.createChannel(NEW_ORDER_CHANNEL);
    const foreground = jest.fn();
    s.push.onForegroundNotification(foreground);
    s.deliver({ notificationId: '5', body: 'hello', data: { screenType: 'order' } });
    expect(foreground).toHaveBeenCalledWith({ notificationId: '5', title: undefined, body: 'hello', data: { screenType: 'order' } });
    expect(s.deps.playSound).not.toHaveBeenCalled();
    expect(s.shown).toEqual([]);
    // Making the channel and adding a listener both start receiving, yet there must be one
    // subscription, or each message would be handled twice.
    expect(s.realtime.onPush).toHaveBeenCalledTimes(1);
    expect(s.realtime.acknowledge).toHaveBeenCalledWith('5');
  });

  it('a notification is acknowledged once shown; one a hidden page may not show is not', async () => {
    // Hidden and without permission, the page can't show the message: the sound still plays, but
    // no acknowledgement may go out.
    const s = setUp({ visible: false, permission: 'denied' });
    await s.push.createChannel(NEW_ORDER_CHANNEL);
    s.deliver({ notificationId: '9', title: 'طلب', body: 'جديد' });
    expect(s.deps.playSound).toHaveBeenCalledWith('new_ringtone');
    expect(s.realtime.acknowledge).not.toHaveBeenCalled();
  });

  it('a hidden page shows a system notification with the channel sound and vibration; a click opens', async () => {
    const s = setUp({ visible: false });
    await s.push.createChannel(NEW_ORDER_CHANNEL);
    const foreground = jest.fn();
    const opened = jest.fn();
    s.push.onForegroundNotification(foreground);
    s.push.onNotificationOpened(opened);
    s.deliver({ notificationId: '6', title: 'طلب', body: 'جديد' });
    expect(foreground).not.toHaveBeenCalled();
    expect(s.deps.playSound).toHaveBeenCalledWith('new_ringtone');
    // The pattern is the one in NEW_ORDER_CHANNEL, so the channel has to be created before the
    // message arrives.
    expect(s.deps.vibrate).toHaveBeenCalledWith([400, 800, 600, 800, 800, 800, 1000]);
    expect(s.shown).toHaveLength(1);
    expect(s.realtime.acknowledge).toHaveBeenCalledWith('6');
    s.shown[0].onClick();
    expect(s.deps.page.focus).toHaveBeenCalled();
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ notificationId: '6' }));
  });

  it('a message without text goes to the data listeners', () => {
    const s = setUp();
    const data = jest.fn();
    const foreground = jest.fn();
    // No channel is made in this test: adding a listener is enough to start receiving.
    s.push.onDataMessage(data);
    s.push.onForegroundNotification(foreground);
    s.deliver({ notificationId: '7', data: { screenType: 'order' } });
    expect(data).toHaveBeenCalledWith({ messageId: '7', data: { screenType: 'order' } });
    expect(foreground).not.toHaveBeenCalled();
  });

  it('the launching notification comes from the address, once, and leaves the address', async () => {
    // The id is the number 12 here and must come back as the text '12', the form the other message
    // ids have.
    const search = `?notification=${encodeURIComponent(JSON.stringify({ notificationId: 12, body: 'b', data: { screenType: 'noti' } }))}`;
    const s = setUp({ search });
    await expect(s.push.getInitialNotification()).resolves.toEqual({ notificationId: '12', title: undefined, body: 'b', data: { screenType: 'noti' } });
    expect(s.deps.page.clearSearchNotification).toHaveBeenCalled();
    // The first read emptied the address, so the same launch can't be handled a second time.
    await expect(s.push.getInitialNotification()).resolves.toBeNull();
  });

  it('a malformed launching notification is a failed query', async () => {
    // The text decodes to an opening brace and bad, which JSON.parse refuses. The array [1] below
    // is valid JSON, so the reader has to turn it away itself.
    const s = setUp({ search: '?notification=%7Bbad' });
    await expect(s.push.getInitialNotification()).rejects.toThrow();
    expect(() => notificationFromAddress('?notification=%5B1%5D')).toThrow('not a record');
    expect(notificationFromAddress('?other=1')).toBeNull();
  });

  it('the token is a random installation id kept in the store', async () => {
    const s = setUp();
    const token = await s.push.getToken();
    // Sixteen random bytes, two hex digits each, make the 32 digits after the prefix.
    expect(token).toMatch(/^inst-[0-9a-f]{32}$/);
    await expect(s.push.getToken()).resolves.toBe(token);
    expect((s.deps.store as FakeKeyValueStore).data.get(INSTALLATION_ID_KEY)).toBe(token);
    // A second set-up has its own empty store, so a new id is made there.
    await expect(setUp().push.getToken()).resolves.not.toBe(token);
  });
});
