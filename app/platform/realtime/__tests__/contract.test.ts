// The realtime contract on the fake the tests use and on the WebSocket client, over a socket
// whose other end plays the server.
import { RECONNECT_MAX_MS } from '@tarvelo/contract/realtime';
import { WebSocketRealtimeClient, type SocketLike } from '../client';
import { describeRealtime, type RealtimeSubject } from '../contract';
import { FakeRealtime } from '../fake';
import type { RealtimeIdentity, StatusDocumentSnapshot } from '../types';

/**
 * Frames travel through promise callbacks, which the fake timers do not hold back. Ten turns leave
 * room for chains such as open, hello, ready and the answers that follow.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function fake(): RealtimeSubject {
  const client = new FakeRealtime();
  return {
    client,
    serve: (path, snapshot) => client.setDocument(path, snapshot),
    refuse: (path) => client.fail(path),
    push: (message) => client.push(message),
    signedInAs: () => client.identity,
    acknowledged: () => client.acks,
    // No connection is broken for the fake; this step only lets its pending deliveries finish.
    drop: () => client.settle(),
    settle: () => client.settle(),
  };
}

/**
 * Drops readonly from SocketLike, because the server end has to change readyState itself.
 */
type Socket = { -readonly [K in keyof SocketLike]: SocketLike[K] };

/**
 * Runs the real client against a small server kept in memory. Documents, refusals and
 * acknowledgements outlive a connection, while identity and subscriptions belong to one socket, so
 * after a drop the client has to send them again.
 */
function webSocket(): RealtimeSubject {
  const documents = new Map<string, StatusDocumentSnapshot>();
  const refused = new Set<string>();
  const acks: string[] = [];
  let open: { socket: Socket; identity: RealtimeIdentity | null; subscriptions: Map<string, string> } | null = null;
  // Answers come a microtask later, so the client never receives one while still inside its own
  // send. The handler is looked up on delivery, so a socket the client has closed gets nothing.
  const frame = (socket: Socket, data: object) => void Promise.resolve().then(() => socket.onmessage?.({ data: JSON.stringify(data) }));
  const documentFrame = (socket: Socket, id: string, path: string) => frame(socket, { type: 'document', id, path, ...(documents.get(path) ?? { exists: false }) });
  const client = new WebSocketRealtimeClient({
    url: 'ws://service/v1/realtime',
    random: () => 0.5,
    createSocket: () => {
      const connection = { socket: null as unknown as Socket, identity: null as RealtimeIdentity | null, subscriptions: new Map<string, string>() };
      const socket: Socket = {
        readyState: 0,
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send(text: string) {
          const message = JSON.parse(text) as { type: string; id?: string; path?: string; notificationId?: string } & RealtimeIdentity;
          if (message.type === 'hello') {
            connection.identity = { user_id: message.user_id, token: message.token, device_token: message.device_token };
            frame(socket, { type: 'ready' });
          }
          if (message.type === 'ping') frame(socket, { type: 'pong' });
          if (message.type === 'ack') acks.push(message.notificationId!);
          if (message.type === 'subscribe') {
            connection.subscriptions.set(message.id!, message.path!);
            documentFrame(socket, message.id!, message.path!);
          }
          if (message.type === 'unsubscribe') connection.subscriptions.delete(message.id!);
          if (message.type === 'read') {
            // Refusal applies to reads only; a subscription to the same path is still answered
            // with its document.
            if (refused.has(message.path!)) frame(socket, { type: 'error', id: message.id, code: 'unavailable', message: 'unavailable' });
            else documentFrame(socket, message.id!, message.path!);
          }
        },
        close() {
          socket.readyState = 3;
          // Closing an older socket must not clear the record of the connection that replaced it.
          if (open?.socket === socket) open = null;
        },
      } as never;
      connection.socket = socket;
      open = connection;
      // Opening has to wait until createSocket has returned, because the client sets onopen only
      // after that.
      void Promise.resolve().then(() => {
        socket.readyState = 1;
        socket.onopen?.({});
      });
      return socket;
    },
  });
  return {
    client,
    serve(path, snapshot) {
      documents.set(path, snapshot);
      refused.delete(path);
      // Sends one frame per subscription, so two listeners on the same path are both answered
      // under their own ids.
      if (open) for (const [id, subscribed] of open.subscriptions) if (subscribed === path) documentFrame(open.socket, id, path);
    },
    refuse: (path) => refused.add(path),
    push: (message) => open && frame(open.socket, { type: 'push', message }),
    signedInAs: () => open?.identity ?? null,
    acknowledged: () => acks,
    async drop() {
      const broken = open!.socket;
      open = null;
      broken.readyState = 3;
      broken.onclose?.({ code: 1006 });
      await settle();
      // With the spread at 1 the longest possible delay is RECONNECT_MAX_MS, so the reconnect has
      // certainly fired. The settle after it lets the new socket open and sign in.
      jest.advanceTimersByTime(RECONNECT_MAX_MS);
      await settle();
    },
    settle,
  };
}

// The channel's heartbeat, reconnect and read time-outs must not outlive a test.
beforeEach(() => jest.useFakeTimers());
// The order matters: pending timers are cleared while the fake clock is still installed.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

// Both subjects run the same suite, so the fake that other tests rely on is held to the behaviour
// of the real client.
describeRealtime('the fake', fake);
describeRealtime('the WebSocket client', webSocket);
