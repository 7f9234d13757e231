// A document followed from sign-in: the main screen's listener finds its content there.
import { RealtimeStatusDocument } from '../statusDocument';
import type { RealtimeClient, StatusDocumentSnapshot } from '../../realtime/types';

/**
 * Builds the service over a client whose onDocument only records each subscription, so a test
 * plays the channel by calling the recorded onNext and onError. The returned function just sets
 * open to false; callbacks still work afterwards, so open is what shows that a subscription has
 * ended.
 */
function channel() {
  const subscriptions: { path: string; onNext: (s: StatusDocumentSnapshot) => void; onError?: (e: Error) => void; open: boolean }[] = [];
  const client = {
    onDocument(path: string, onNext: (s: StatusDocumentSnapshot) => void, onError?: (e: Error) => void) {
      const sub = { path, onNext, onError, open: true };
      subscriptions.push(sub);
      return () => {
        sub.open = false;
      };
    },
  } as unknown as RealtimeClient;
  // The factory hands out the same client on each call, so subscriptions made by hold and by
  // listen land in one list, in call order.
  return { service: new RealtimeStatusDocument(() => client), subscriptions };
}

const on = (status: number): StatusDocumentSnapshot => ({ exists: true, data: { status } });
/**
 * listen queues its first delivery as a microtask. This one is queued later, so awaiting it lets
 * that delivery run first.
 */
const settle = () => Promise.resolve().then(() => undefined);

describe('a held status document', () => {
  test('a listener attached later gets the latest content at once and every change after, on the one subscription', async () => {
    const { service, subscriptions } = channel();
    service.hold('drivers/7');
    subscriptions[0].onNext(on(2));
    // Replaces the 2 held so far; a late listener is handed 1 alone.
    subscriptions[0].onNext(on(1));
    const seen: number[] = [];
    const detach = service.listen('drivers', '7', (s) => seen.push(s.exists ? s.data!.status : -9));
    // not during listen itself: the caller keeps its detach operation first
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1]);
    subscriptions[0].onNext(on(5));
    expect(seen).toEqual([1, 5]);
    // Takes the listener out of the held set; the channel subscription itself stays open.
    detach();
    subscriptions[0].onNext(on(1));
    expect(seen).toEqual([1, 5]);
    expect(subscriptions).toHaveLength(1);
  });

  test('nothing is handed before the first content; errors reach the listener; another document has its own subscription', async () => {
    const { service, subscriptions } = channel();
    service.hold('drivers/7');
    const seen: string[] = [];
    service.listen('drivers', '7', (s) => seen.push(`doc ${s.exists}`), (e) => seen.push(`error ${e.message}`));
    await settle();
    expect(seen).toEqual([]);
    subscriptions[0].onError?.(new Error('sign in again'));
    expect(seen).toEqual(['error sign in again']);
    // Path drivers/8 is not the held one, so listen goes straight to the client.
    service.listen('drivers', '8', () => undefined);
    expect(subscriptions.map((s) => s.path)).toEqual(['drivers/7', 'drivers/8']);
  });

  test('signing out or another driver ends the held subscription; holding the same one again keeps it', () => {
    const { service, subscriptions } = channel();
    service.hold('drivers/7');
    // The path is unchanged, so hold returns before it detaches or subscribes.
    service.hold('drivers/7');
    expect(subscriptions).toHaveLength(1);
    service.hold('drivers/9');
    expect(subscriptions.map((s) => [s.path, s.open])).toEqual([
      ['drivers/7', false],
      ['drivers/9', true],
    ]);
    service.hold(null);
    expect(subscriptions[1].open).toBe(false);
  });
});
