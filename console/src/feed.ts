// The console's side of /v1/realtime/staff: a ping every CLIENT_PING_MS, a socket silent for
// PONG_TIMEOUT_MS after its ping is closed, and reconnects from RECONNECT_MIN_MS doubling up to
// RECONNECT_MAX_MS, reset by `ready`.
import { CLIENT_PING_MS, CLOSE_UNAUTHORIZED, PONG_TIMEOUT_MS, RECONNECT_MAX_MS, RECONNECT_MIN_MS, type StaffPosition } from '@tarvelo/contract/realtime';

/** What a `changed` frame naming drivers or orders carries: their records and orders, the alerts and pending requests. */
export interface ChangedData {
  order_ids?: unknown[];
  drivers?: unknown[];
  orders?: unknown[];
  alerts?: unknown[];
  requests?: unknown[];
}

export type FeedState = 'connecting' | 'live' | 'lost';

export interface FeedHandlers {
  positions(positions: StaffPosition[]): void;
  /** driver ids concerned (and `order_ids` in the data), with what changed for them when the server sends it; none named: anything may have changed */
  changed(driverIds: number[], data: ChangedData): void;
  /** every `ready`: read everything again, changes may have been missed meanwhile */
  ready(): void;
  state(state: FeedState): void;
  /** the socket was refused or closed as unauthorised */
  refused(): void;
}


export class LiveFeed {
  private socket: WebSocket | null = null;
  private delay = RECONNECT_MIN_MS;
  // One timer of each kind at a time (a list of every ping's timer grew all day).
  private reconnectTimer: number | null = null;
  private pingTimer: number | null = null;
  private stopped = false;
  private pongDue: number | null = null;

  constructor(private readonly handlers: FeedHandlers) {}

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimers();
    this.socket?.close();
    this.socket = null;
  }

  private open() {
    this.handlers.state('connecting');
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/v1/realtime/staff`;
    const socket = new WebSocket(url);
    this.socket = socket;
    let ready = false;
    socket.onmessage = (event) => {
      let frame: { type?: string; positions?: StaffPosition[]; driver_ids?: number[] } & ChangedData;
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (this.pongDue !== null) {
        clearTimeout(this.pongDue);
        this.pongDue = null;
      }
      if (frame.type === 'ready') {
        ready = true;
        this.delay = RECONNECT_MIN_MS;
        this.handlers.state('live');
        this.handlers.ready();
        this.schedulePing(socket);
      } else if (frame.type === 'positions' && Array.isArray(frame.positions)) this.handlers.positions(frame.positions);
      else if (frame.type === 'changed') this.handlers.changed(Array.isArray(frame.driver_ids) ? frame.driver_ids : [], frame);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.clearTimers();
      if (this.stopped) return;
      this.handlers.state('lost');
      // A refused upgrade looks like any lost connection: the session check tells them apart.
      if (event.code === CLOSE_UNAUTHORIZED || !ready) this.handlers.refused();
      const wait = this.delay * (1 + Math.random() * 0.2);
      this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
      this.reconnectTimer = window.setTimeout(() => {
        this.reconnectTimer = null;
        if (!this.stopped) this.open();
      }, wait);
    };
  }

  private schedulePing(socket: WebSocket) {
    this.pingTimer = window.setTimeout(() => {
      this.pingTimer = null;
      if (socket.readyState !== WebSocket.OPEN) return;
      socket.send(JSON.stringify({ type: 'ping' }));
      this.pongDue = window.setTimeout(() => socket.close(), PONG_TIMEOUT_MS);
      this.schedulePing(socket);
    }, CLIENT_PING_MS);
  }

  private clearTimers() {
    for (const id of [this.reconnectTimer, this.pingTimer, this.pongDue]) if (id !== null) clearTimeout(id);
    this.reconnectTimer = this.pingTimer = this.pongDue = null;
  }
}
