// The status document contract, run against the fake the screens' tests use and against the
// browser's implementation (the realtime channel's client over a socket that plays the service),
// so the fake cannot drift from what the app really gets.
import { WebSocketRealtimeClient, type SocketLike } from '../../realtime/client';
import { FakeStatusDocument } from '../fake';
import { RealtimeStatusDocument } from '../statusDocument';
import type { StatusDocumentService, StatusDocumentSnapshot } from '../types';

interface Subject {
  service: StatusDocumentService;
  /** the service sets a document and tells its listeners */
  serve(path: string, snapshot: StatusDocumentSnapshot): void;
  /** the service refuses the document from now on */
  refuse(path: string): void;
}

/** Lets the frames on their way arrive. */
const settle = async () => {
  // Opening the socket takes one turn and every frame another, so an answer that waits for open,
  // ready and document in a row needs several. Promise turns still run while jest's timers are
  // faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function fake(): Subject {
  const service = new FakeStatusDocument();
  return { service, serve: (path, snapshot) => service.deliver(path, snapshot), refuse: (path) => service.fail(path) };
}

/** The browser's service: the channel's client over a socket whose other end is this service. */
function browser(): Subject {
  const documents = new Map<string, StatusDocumentSnapshot>();
  const refused = new Set<string>();
  // Keyed by subscription id with the path as value, so two listeners of one path each get a frame
  // of their own.
  const subscriptions = new Map<string, string>();
  let socket: { -readonly [K in keyof SocketLike]: SocketLike[K] };
  // Frames go through JSON and arrive a turn later, as over a real connection, so nothing is
  // answered inside the client's send. The socket is looked up on arrival, which means the latest
  // one made receives the frame.
  const frame = (data: object) => void Promise.resolve().then(() => socket.onmessage?.({ data: JSON.stringify(data) }));
  const documentFrame = (id: string, path: string) => {
    // The state is taken when the frame is made, not when it arrives, so two serves in a row are
    // delivered as two different snapshots.
    const snapshot = documents.get(path) ?? { exists: false };
    frame({ type: 'document', id, path, ...snapshot });
  };
  const client = new WebSocketRealtimeClient({
    url: 'ws://service/v1/realtime',
    createSocket: () => {
      socket = {
        readyState: 0,
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send(text: string) {
          const message = JSON.parse(text) as { type: string; id?: string; path?: string };
          if (message.type === 'hello') frame({ type: 'ready' });
          if (message.type === 'subscribe') {
            subscriptions.set(message.id!, message.path!);
            // A document nobody has served gets no first frame. In the listener test that keeps {
            // exists: false } from coming ahead of on(1), which the exact comparison would reject.
            if (documents.has(message.path!)) documentFrame(message.id!, message.path!);
          }
          if (message.type === 'unsubscribe') subscriptions.delete(message.id!);
          if (message.type === 'read') {
            // A refusal carries the id of the read, which is what ties the error to its caller.
            if (refused.has(message.path!)) frame({ type: 'error', id: message.id, code: 'unavailable', message: 'unavailable' });
            else documentFrame(message.id!, message.path!);
          }
        },
        close() {
          socket.readyState = 3;
        },
      } as never;
      // Opening waits a turn so the client can attach its handlers to the socket returned below.
      // The state becomes 1 before onopen runs, so a send from that handler finds the socket open.
      void Promise.resolve().then(() => {
        socket.readyState = 1;
        socket.onopen?.({});
      });
      return socket;
    },
  });
  client.setIdentity({ user_id: 12, token: 'session-token', device_token: 'device-1' });
  return {
    service: new RealtimeStatusDocument(() => client),
    serve(path, snapshot) {
      documents.set(path, snapshot);
      // Serving a document lifts an earlier refusal, so reads of it answer again.
      refused.delete(path);
      for (const [id, subscribed] of subscriptions) if (subscribed === path) documentFrame(id, path);
    },
    refuse: (path) => refused.add(path),
  };
}

// The channel's heartbeat and read time-outs must not outlive a test.
beforeEach(() => jest.useFakeTimers());
// Pending timers are cleared while the fake clock is still installed; after the switch back they
// would be out of reach.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const on = (status: number): StatusDocumentSnapshot => ({ exists: true, data: { status } });

describe.each([
  ['the fake', fake],
  ['the browser (realtime channel)', browser],
])('status document: %s', (_name, make) => {
  it('a listener hears each delivery of its own path, in order, and nothing after it detached', async () => {
    const { service, serve } = make();
    const seen: StatusDocumentSnapshot[] = [];
    const detach = service.listen('drivers', '12', (snapshot) => seen.push(snapshot));
    await settle();
    serve('drivers/12', on(1));
    // A neighbouring path: on(2) must be missing from the list at the end.
    serve('drivers/13', on(2));
    await settle();
    serve('drivers/12', { exists: false });
    await settle();
    detach();
    await settle();
    serve('drivers/12', on(5));
    await settle();
    expect(seen).toEqual([on(1), { exists: false }]);
  });

  it('a read answers the document delivered last; one never delivered reads as missing', async () => {
    const { service, serve } = make();
    serve('drivers/12', on(3));
    // The promise's reject serves as the error handler, so a failed read fails the test with its
    // error instead of leaving it waiting.
    const read = (id: string) => new Promise<StatusDocumentSnapshot>((resolve, reject) => service.readOnce('drivers', id, resolve, reject));
    // Nothing has settled before this read, so it may be asked while the channel is still opening
    // and has to be answered all the same.
    expect(await read('12')).toEqual(on(3));
    expect(await read('99')).toEqual({ exists: false });
  });

  it('a read answers after the call returns, never inside it', async () => {
    const { service, serve } = make();
    serve('drivers/12', on(1));
    const heard: StatusDocumentSnapshot[] = [];
    service.readOnce('drivers', '12', (snapshot) => heard.push(snapshot), () => undefined);
    // Checked before any await, so an answer given inside the call would already be here.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([on(1)]);
  });

  it('a refused document: the read ends in its error handler', async () => {
    const { service, refuse } = make();
    refuse('drivers/12');
    // Either handler settles the promise, so a wrong answer shows as 'answered' rather than as a
    // time-out.
    const outcome = await new Promise<string>((resolve) => service.readOnce('drivers', '12', () => resolve('answered'), () => resolve('refused')));
    expect(outcome).toBe('refused');
  });
});
