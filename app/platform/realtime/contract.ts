// What every realtime client promises, as one suite each implementation's test runs. The
// subject plays the server's side of the channel.
import type { PushMessage, RealtimeClient, RealtimeIdentity, StatusDocumentSnapshot } from './types';

/**
 * The tests act on the client and look at the server only through this pair, so an
 * implementation's test has to supply nothing more than a client and these controls over the other
 * end of its channel.
 */
export interface RealtimeSubject {
  client: RealtimeClient;
  /** the server sets a document and tells its subscribers */
  serve(path: string, snapshot: StatusDocumentSnapshot): void;
  /** the server refuses reads of the document from now on */
  refuse(path: string): void;
  /** the server sends a push message to this installation */
  push(message: PushMessage): void;
  /** the identity the server knows the channel by now, null when none */
  signedInAs(): RealtimeIdentity | null;
  /** notificationIds the server received acknowledgements of, in order */
  acknowledged(): string[];
  /** the connection breaks; resolves once the client had its time to come back */
  drop(): Promise<void>;
  /** lets the frames on their way arrive */
  settle(): Promise<void>;
}

const identity: RealtimeIdentity = { user_id: 12, token: 'session-token', device_token: 'device-1' };
/**
 * Builds a document that exists with nothing but a status: on(4) is { exists: true, data: {
 * status: 4 } }. The tests compare whole snapshots, so a client that added a defined field of its
 * own would fail.
 */
const on = (status: number): StatusDocumentSnapshot => ({ exists: true, data: { status } });

export function describeRealtime(name: string, make: () => RealtimeSubject): void {
  describe(`realtime client: ${name}`, () => {
    it('signs in as the identity it is given, and signs out with null', async () => {
      const subject = make();
      subject.client.setIdentity(identity);
      await subject.settle();
      expect(subject.signedInAs()).toEqual(identity);
      subject.client.setIdentity(null);
      await subject.settle();
      expect(subject.signedInAs()).toBeNull();
    });

    it('a listener hears its document as it is, then each change in order, and nothing after it detached', async () => {
      const subject = make();
      // Served before anyone listens or signs in, so on(1) can reach the listener only as its
      // first answer, not as a change.
      subject.serve('drivers/12', on(1));
      const seen: StatusDocumentSnapshot[] = [];
      const detach = subject.client.onDocument('drivers/12', (snapshot) => seen.push(snapshot));
      subject.client.setIdentity(identity);
      await subject.settle();
      subject.serve('drivers/12', on(2));
      // Another path: on(7) must not turn up in the list compared at the end.
      subject.serve('drivers/13', on(7));
      subject.serve('drivers/12', { exists: false });
      // Settling before the detach matters: a snapshot still on its way when the listener goes may
      // be dropped, and the removal has to be heard.
      await subject.settle();
      detach();
      await subject.settle();
      subject.serve('drivers/12', on(3));
      await subject.settle();
      expect(seen).toEqual([on(1), on(2), { exists: false }]);
    });

    it('a read answers the document as it is, a missing one as missing, a refused one with an error', async () => {
      const subject = make();
      subject.client.setIdentity(identity);
      subject.serve('drivers/12', on(4));
      subject.refuse('drivers/66');
      const read = (path: string) =>
        new Promise<StatusDocumentSnapshot | 'refused'>((resolve) => {
          // Both callbacks resolve, so a refusal comes back as the value 'refused' and the three
          // outcomes can be compared alike.
          subject.client.readDocument(path, resolve, () => resolve('refused'));
          // Started but not awaited, since the promise of the read itself is what the test waits
          // for.
          void subject.settle();
        });
      expect(await read('drivers/12')).toEqual(on(4));
      expect(await read('drivers/99')).toEqual({ exists: false });
      expect(await read('drivers/66')).toBe('refused');
    });

    it('a listener and a read hear their answers after the call returns, never inside it', async () => {
      const subject = make();
      subject.client.setIdentity(identity);
      subject.serve('drivers/12', on(1));
      await subject.settle();
      const heard: string[] = [];
      subject.client.onDocument('drivers/12', () => heard.push('listener'));
      subject.client.readDocument('drivers/12', () => heard.push('read'), () => heard.push('read failed'));
      // No await stands between the calls and this check, so an answer given inside either call
      // would already be in the list.
      expect(heard).toEqual([]);
      await subject.settle();
      // Sorted because the order between the two answers is left open; a failed read would show up
      // as 'read failed'.
      expect(heard.sort()).toEqual(['listener', 'read']);
    });

    it('push messages reach the listeners until they detached; acknowledgements reach the server', async () => {
      const subject = make();
      subject.client.setIdentity(identity);
      const heard: string[] = [];
      const detach = subject.client.onPush((message) => heard.push(message.notificationId));
      await subject.settle();
      subject.push({ notificationId: 'n-1', title: 'طلب جديد' });
      await subject.settle();
      subject.client.acknowledge('n-1');
      // Detached before n-2 is pushed but after n-1 was heard, so the expected list holds n-1
      // alone.
      detach();
      subject.push({ notificationId: 'n-2' });
      await subject.settle();
      expect(heard).toEqual(['n-1']);
      expect(subject.acknowledged()).toEqual(['n-1']);
    });

    it('after the connection broke, listeners hear the later changes and the acknowledgements made meanwhile arrive', async () => {
      const subject = make();
      subject.client.setIdentity(identity);
      const seen: StatusDocumentSnapshot[] = [];
      subject.client.onDocument('drivers/12', (snapshot) => seen.push(snapshot));
      await subject.settle();
      // The promise is kept rather than awaited, so that n-9 is acknowledged while the connection
      // is broken. Awaiting here would test only an ordinary acknowledgement.
      const back = subject.drop();
      subject.client.acknowledge('n-9');
      await back;
      subject.serve('drivers/12', on(5));
      await subject.settle();
      // Only the last snapshot is compared, since a client may hear the document's present state
      // again when it comes back, which makes the list longer.
      expect(seen[seen.length - 1]).toEqual(on(5));
      expect(subject.acknowledged()).toEqual(['n-9']);
      // The test set the identity once, so the client must have signed in again by itself.
      expect(subject.signedInAs()).toEqual(identity);
    });
  });
}
