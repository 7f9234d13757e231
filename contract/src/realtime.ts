// Frames of the driver's /v1/realtime channel: JSON text, one record per WebSocket message.
//
// Exchange: the client opens the socket and sends `hello` {user_id, token, device_token} within
// HELLO_TIMEOUT_MS; the server answers `ready`, or closes with 4401 (sign in again). Frames sent
// right behind the hello are kept and handled after it. `subscribe` {id, path} delivers the
// document at once and after every change as `document` {id, path, exists, data?: {status}};
// `read` {id, path} delivers it once under that id. Only the driver's own "drivers/<UserID>" may
// be followed. Push messages reach the installation whose device token matches the latest
// sign-in, as `push` {message}: at once while connected, otherwise kept (within the push time to
// live) and sent right behind the `ready` of its next connection, each once. `ack`
// {notificationId} tells the server the app has shown a message.
//
// Heartbeat: the server sends a WebSocket ping every HEARTBEAT_MS and drops a connection whose
// ping is still unanswered at the next one: a client answers a ping only once it has read what
// came before it, so this catches a client that does not read as well as one that is gone.
// Browsers cannot see those pings, so the client also sends `ping` every CLIENT_PING_MS; the
// server answers `pong`; a client that hears nothing for PONG_TIMEOUT_MS after its ping closes
// the socket and reconnects.
//
// Limits: a subscription's document is state, so a client that falls behind gets only the latest
// one, and a subscription gets at most one document per DOCUMENT_INTERVAL_MS (the latest, once
// the interval is over); other frames wait in order, MAX_QUEUED_FRAMES at most. A client that
// leaves a frame unread for SLOW_CLIENT_MS, or lets more frames than that wait, is closed with
// 4413. A client sending more than the server's frames-per-second setting (pings and pongs
// included) is closed with 4429. A session keeps a few connections in each server process (a
// setting); a new hello beyond them closes the oldest with 4410. Shutdown closes every socket
// with 1001 before the server stops.
//
// Reconnect: after any close other than 4401/4409 the client reconnects with a delay of
// RECONNECT_MIN_MS doubling up to RECONNECT_MAX_MS (with up to 20% random spread), reset after a
// `ready`. After 4401 or 4409 it waits for a new identity. Right behind each hello (without
// waiting for `ready`) it subscribes again to every document it follows under the same ids (the
// server delivers each anew), then sends the one-time reads queued while it was away; its
// acknowledgements wait for `ready`. A read unanswered after READ_TIMEOUT_MS fails.

export interface PushMessage {
  notificationId: string;
  title: string;
  body: string;
  data: { screenType: string; [field: string]: unknown };
}

export type ClientFrame =
  | { type: 'hello'; user_id: number | string; token: string; device_token?: string }
  | { type: 'subscribe'; id: string; path: string }
  | { type: 'unsubscribe'; id: string }
  | { type: 'read'; id: string; path: string }
  | { type: 'ack'; notificationId: string }
  | { type: 'ping' };

export type ServerFrame =
  | { type: 'ready' }
  | { type: 'document'; id: string; path: string; exists: boolean; data?: { status: number } }
  | { type: 'push'; message: PushMessage }
  | { type: 'error'; id?: string; code: string; message: string }
  | { type: 'pong' };

/** Close codes after which the client must not reconnect until it has a new identity. */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_SESSION_ENDED = 4409;
/** Other close codes of the server; the client reconnects after them. */
export const CLOSE_PROTOCOL = 4400;
export const CLOSE_HELLO_TIMEOUT = 4408;
/** a newer connection of the same session took this one's place */
export const CLOSE_REPLACED = 4410;
/** the client left what it was sent unread for too long */
export const CLOSE_TOO_SLOW = 4413;
export const CLOSE_TOO_MANY_FRAMES = 4429;
export const CLOSE_SHUTDOWN = 1001;

export const HELLO_TIMEOUT_MS = 10_000;
export const HEARTBEAT_MS = 30_000;
// The client's side of the heartbeat and reconnect rules.
export const CLIENT_PING_MS = 25_000;
export const PONG_TIMEOUT_MS = 10_000;
export const RECONNECT_MIN_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
export const READ_TIMEOUT_MS = 15_000;
export const MAX_FRAME_BYTES = 16 * 1024;
export const MAX_SUBSCRIPTIONS = 20;
export const MAX_QUEUED_FRAMES = 64;
export const DOCUMENT_INTERVAL_MS = 100;
export const SLOW_CLIENT_MS = 10_000;
/** unread bytes that may be on their way to one client */
export const SEND_WINDOW_BYTES = 8 * 1024;
/** a socket still open this long after the shutdown's close is cut */
export const SHUTDOWN_GRACE_MS = 2_000;

// The console's channel, /v1/realtime/staff: `ready`, then `positions` (drivers' newest positions)
// and `changed` (what changed for the drivers and orders named; no names: read everything again); `ping` is
// answered with `pong`, and the client keeps the same heartbeat and reconnect timings as above.

export interface StaffPosition {
  driver_id: number;
  lat: number;
  lng: number;
  at: string;
}

export type StaffFrame =
  | { type: 'ready' }
  | { type: 'positions'; positions: StaffPosition[] }
  | ({ type: 'changed'; driver_ids: number[]; order_ids?: number[] } & Record<string, unknown>)
  | { type: 'pong' };
