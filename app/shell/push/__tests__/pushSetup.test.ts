/*
 * Drives PushSetup and requestPushToken with a fake push service and a fake key-value store, and
 * checks the launch kind, the order of calls and what is shown, logged or navigated to. The
 * session store on top of the fake one is the real one, so the remembered notification id goes
 * through the real read and save. Dialogs, navigations and logs are collected in arrays for the
 * tests to read. Events are emitted only after start() has resolved, when the listeners are in
 * place.
 */
import { PushSetup, requestPushToken } from '../pushSetup';
import { FakePush } from '../../../platform/push/fake';
import { FakeKeyValueStore } from '../../../platform/keyValue/fake';
import { createSessionStore, LAST_NOTIFICATION_KEY } from '../../../api/session';
import { orderedStore } from '../../../platform/keyValue/ordered';
import type { AlertButton } from '../../../kit/alerts';

// The fake store answers on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Also lets promise callbacks run between timers, which a plain synchronous run of the timers
 * would not do.
 */
const flush = () => jest.runAllTimersAsync();

/**
 * Passing the same store to two calls imitates two starts of the app: only what was stored carries
 * over, while the push service, session and recorded arrays are new.
 */
function setUp(store = new FakeKeyValueStore(), push = new FakePush()) {
  const session = createSessionStore(orderedStore(store));
  const dialogs: { message: unknown; buttons: AlertButton[]; title: unknown }[] = [];
  const navigations: string[] = [];
  const logs: unknown[][] = [];
  const setup = new PushSetup({
    push,
    getLastNotification: session.getLastNotification,
    saveLastNotification: session.saveLastNotification,
    showDialogue: (message, buttons = [], title) => dialogs.push({ message, buttons, title }),
    navigate: (route) => navigations.push(route),
    log: (...parts) => logs.push(parts),
  });
  const start = async () => {
    // The promise settles with the value given to onLaunchKind, so a set-up that never reported a
    // kind would leave the test waiting.
    const kind = new Promise<string>((resolve) => setup.start(resolve));
    await flush();
    return kind;
  };
  return { push, store, setup, start, dialogs, navigations, logs };
}

describe('launch kind', () => {
  it.each([
    ['no launching notification', null, 'default'],
    ['an order notification', { notificationId: 'n1', data: { screenType: 'order' } }, 'orderNotification'],
    ['a general notification', { notificationId: 'n2', data: { screenType: 'noti' } }, 'notification'],
    ['another screen type', { notificationId: 'n3', data: { screenType: 'promo' } }, 'default'],
    ['a notification without data', { notificationId: 'n4' }, 'default'],
  ])('%s', async (_name, initial, kind) => {
    const { push, start } = setUp();
    // Set before start(), which asks for the launching notification straight away.
    push.initial = initial;
    await expect(start()).resolves.toBe(kind);
  });

  it('the same launching notification at two starts counts the first time only', async () => {
    const store = new FakeKeyValueStore();
    const first = setUp(store);
    first.push.initial = { notificationId: 'n9', data: { screenType: 'order' } };
    await expect(first.start()).resolves.toBe('orderNotification');
    expect(store.data.get(LAST_NOTIFICATION_KEY)).toBe('n9');

    // The stored n9 equals the new id, so the order type is ignored and the kind is the default.
    // The third start brings n10, which differs, so it counts and replaces n9.
    const second = setUp(store);
    second.push.initial = { notificationId: 'n9', data: { screenType: 'order' } };
    await expect(second.start()).resolves.toBe('default');

    const third = setUp(store);
    third.push.initial = { notificationId: 'n10', data: { screenType: 'noti' } };
    await expect(third.start()).resolves.toBe('notification');
    expect(store.data.get(LAST_NOTIFICATION_KEY)).toBe('n10');
  });

  it.each([
    ['the launching-notification query fails', (s: ReturnType<typeof setUp>) => (s.push.initial = new Error('no service'))],
    [
      'the read of lastNotification fails',
      (s: ReturnType<typeof setUp>) => {
        // An order notification, which would give orderNotification if the read worked; the
        // default therefore shows that the failed read decided.
        s.push.initial = { notificationId: 'n1', data: { screenType: 'order' } };
        s.store.failNext.getItem = new Error('read failed');
      },
    ],
  ])('still "default" when %s', async (_name, arrange) => {
    const s = setUp();
    arrange(s);
    await expect(s.start()).resolves.toBe('default');
    // Neither failure gets as far as the save: a failed query stops before the read, and a failed
    // read stops before the id is written.
    expect(s.store.data.has(LAST_NOTIFICATION_KEY)).toBe(false);
  });

  it('a failed store of the id still sets the kind from the notification', async () => {
    const s = setUp();
    s.push.initial = { notificationId: 'n1', data: { screenType: 'noti' } };
    // Only the write fails. The kind was worked out before it, so the failure is logged and the
    // kind is still reported.
    s.store.failNext.setItem = new Error('full');
    await expect(s.start()).resolves.toBe('notification');
  });
});

describe('set-up order and listeners', () => {
  it('token sequence, channel, then the listeners in order; data listener after the launch check', async () => {
    const { push, start } = setUp();
    await start();
    await flush();
    // The permission and token calls are taken out because that chain runs alongside the launch
    // check and its later steps fall between the others. That it starts first is checked
    // separately below.
    const order = push.calls.filter((c) => c !== 'hasPermission' && c !== 'getToken');
    expect(order).toEqual(['createChannel', 'onForegroundNotification', 'onNotificationOpened', 'getInitialNotification', 'onDataMessage']);
    expect(push.calls[0]).toBe('hasPermission');
    expect(push.channels[0]).toEqual({
      id: 'neworder',
      name: 'New Order Channel',
      description: 'This is used for new orders',
      importance: 'high',
      sound: 'new_ringtone',
      vibration: true,
      vibrationPattern: [400, 800, 600, 800, 800, 800, 1000],
      lights: true,
      visibility: 'public',
    });
  });

  // For undefined the notification has no data at all, so the missing object is covered as well as
  // an unknown type.
  it.each([
    ['order', ['MainContainer']],
    ['noti', ['Notification']],
    ['other', []],
    [undefined, []],
  ])('foreground notification with screenType %s: alert, and "Ok" leads on', async (screenType, expected) => {
    const s = setUp();
    await s.start();
    // The dialog shows the body as its message and the app's fixed title, never the notification's
    // own title.
    s.push.foreground.emit({ notificationId: 'x', title: 'ignored', body: 'طلب جديد', data: screenType ? { screenType } : undefined });
    expect(s.logs[0][0]).toBe('notification received');
    expect(s.dialogs).toHaveLength(1);
    const [dialog] = s.dialogs;
    expect(dialog.message).toBe('طلب جديد');
    expect(dialog.title).toBe('تارفيلو');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Ok']);
    // Nothing navigates until the button is pressed.
    expect(s.navigations).toEqual([]);
    dialog.buttons[0].onPress?.();
    expect(s.navigations).toEqual(expected);
  });

  it('opened and data messages only log; stop removes the foreground and opened listeners', async () => {
    const s = setUp();
    await s.start();
    s.push.opened.emit({ notificationId: 'o' });
    s.push.dataMessages.emit({ data: { a: 1 } });
    // The suffix tells the sources apart: 1 is an opened notification, 2 a data message.
    expect(s.logs.map((l) => l[0])).toEqual(['notification received1', 'notification received2']);
    expect(s.navigations).toEqual([]);
    s.setup.stop();
    expect(s.push.foreground.size).toBe(0);
    expect(s.push.opened.size).toBe(0);
  });
});

describe('permission and token sequence', () => {
  // Columns: permitted already, granted when asked, the token or its error, the calls expected,
  // the tokens delivered. A refusal ends before getToken; a failing getToken is called but
  // delivers nothing.
  it.each([
    ['permitted', true, true, 'fake-token', ['hasPermission', 'getToken'], ['fake-token']],
    ['granted on request', false, true, 'fake-token', ['hasPermission', 'requestPermission', 'getToken'], ['fake-token']],
    ['refused', false, false, 'fake-token', ['hasPermission', 'requestPermission'], []],
    ['token failing', true, true, new Error('no token'), ['hasPermission', 'getToken'], []],
  ])('%s', async (_name, permitted, grant, token, calls, tokens) => {
    const push = new FakePush();
    push.permitted = permitted;
    push.grantOnRequest = grant;
    push.token = token;
    const seen: string[] = [];
    // The empty log function keeps the failing case from writing to the console.
    requestPushToken(push, (t) => seen.push(t), () => undefined);
    await flush();
    expect(push.calls).toEqual(calls);
    expect(seen).toEqual(tokens);
  });
});
