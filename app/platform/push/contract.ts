// What every push service promises, as one suite each implementation's test runs. The subject
// plays the messaging service and the page or phone that launched the app.
import type { PushDataMessage, PushNotification, PushService } from './types';

/**
 * The service together with the levers that play the outside world on it; they must all act on
 * this same service instance.
 */
export interface PushSubject {
  service: PushService;
  /** a notification arrives while the app is in front */
  notify(notification: PushNotification): void;
  /** a message without text arrives */
  send(message: PushDataMessage): void;
  /** the app was launched by tapping this notification */
  launchedBy(notification: PushNotification): void;
  /**
   * Resolves once work begun by the calls above has had time to reach the listeners.
   */
  settle(): Promise<void>;
}

/**
 * Registers the suite under the given name. Each test calls make for its own subject, so make has
 * to build fresh state; a shared one would carry listeners, tokens or a launch from one test into
 * the next.
 */
export function describePush(name: string, make: () => PushSubject): void {
  describe(`push: ${name}`, () => {
    it('the token is a non-empty text, the same on every ask', async () => {
      const { service } = make();
      // Asking twice at once matters for a service that makes its token on first use: both asks
      // must end with one token, not two made side by side.
      const [first, second] = await Promise.all([service.getToken(), service.getToken()]);
      expect(typeof first).toBe('string');
      expect(first).not.toBe('');
      expect(second).toBe(first);
      expect(await service.getToken()).toBe(first);
    });

    it('permission: a granted request leaves the service permitted', async () => {
      const { service } = make();
      // A refusal is a valid answer too, and then nothing further is checked.
      if (await service.requestPermission()) expect(await service.hasPermission()).toBe(true);
    });

    it('notifications and data messages reach their own listeners until they unsubscribed', async () => {
      const subject = make();
      const { service } = subject;
      await service.createChannel({
        id: 'neworder',
        name: 'طلبات',
        description: '',
        importance: 'high',
        sound: 'neworder',
        vibration: false,
        vibrationPattern: [],
        lights: false,
        visibility: 'public',
      });
      const notes: (string | undefined)[] = [];
      const data: unknown[] = [];
      const stopNotes = service.onForegroundNotification((n) => notes.push(n.title));
      const stopData = service.onDataMessage((m) => data.push(m.data));
      // Lets a service that subscribes asynchronously finish before the first message is sent.
      await subject.settle();
      subject.notify({ notificationId: 'n-1', title: 'طلب جديد', body: 'لديك طلب', data: { screenType: 'order' } });
      subject.send({ messageId: 'n-2', data: { refresh: 'board' } });
      await subject.settle();
      stopNotes();
      stopData();
      // Sent after both listeners were removed, so neither of these two may appear in the lists.
      subject.notify({ notificationId: 'n-3', title: 'later', body: 'x' });
      subject.send({ messageId: 'n-4', data: { refresh: 'later' } });
      await subject.settle();
      // Comparing the whole lists shows that each message came once, that neither reached the
      // other kind's listener, and that the later pair was dropped.
      expect({ notes, data }).toEqual({ notes: ['طلب جديد'], data: [{ refresh: 'board' }] });
    });

    it('the launching notification is told, or null when the app was opened by hand', async () => {
      const plain = make();
      expect(await plain.service.getInitialNotification()).toBeNull();
      const tapped = make();
      // The launch is set before the only query, since a service may read it at that moment and
      // give it out just once.
      tapped.launchedBy({ notificationId: 'n-7', title: 'طلب جديد', body: 'لديك طلب', data: { screenType: 'order' } });
      expect(await tapped.service.getInitialNotification()).toEqual(expect.objectContaining({ notificationId: 'n-7', data: { screenType: 'order' } }));
    });
  });
}
