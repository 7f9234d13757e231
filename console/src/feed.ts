// The console's side of /v1/realtime/staff (its frames are described in server/src/realtime/staffFeed.ts):
// a ping every 25 s, a socket silent 10 s after its ping is closed, and reconnects from 1 s doubling
// up to 30 s, reset by `ready`.

export interface Position {
  driver_id: number;
  lat: number;
  lng: number;
  at: string;
}

/** What a `changed` frame naming drivers carries: their records and orders, the alerts and pending requests. */
export interface ChangedData {
  drivers?: unknown[];
  orders?: unknown[];
  alerts?: unknown[];
  requests?: unknown[];
}

export type FeedState = 'connecting' | 'live' | 'lost';

export interface FeedHandlers {
  positions(positions: Position[]): void;
  /** driver ids concerned, with what changed for them when the server sends it; empty: anything may have changed */
  changed(driverIds: number[], data: ChangedData): void;
  /** every `ready`: read everything again, changes may have been missed meanwhile */
  ready(): void;
  state(state: FeedState): void;
  /** the socket was refused or closed as unauthorised */
  refused(): void;
}

const PING_MS = 25_000;
const PONG_TIMEOUT_MS = 10_000;
const RECONNECT_MIN_MS = 1_000;
const RECONNECT_MAX_MS = 30_000;
const CLOSE_UNAUTHORIZED = 4401;

export class LiveFeed {
  private socket: WebSocket | null = null;
  private delay = RECONNECT_MIN_MS;
  private timers: number[] = [];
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
      let frame: { type?: string; positions?: Position[]; driver_ids?: number[] } & ChangedData;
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
      this.timers.push(window.setTimeout(() => !this.stopped && this.open(), wait));
    };
  }

  private schedulePing(socket: WebSocket) {
    this.timers.push(
      window.setTimeout(() => {
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(JSON.stringify({ type: 'ping' }));
        this.pongDue = window.setTimeout(() => socket.close(), PONG_TIMEOUT_MS);
        this.schedulePing(socket);
      }, PING_MS),
    );
  }

  private clearTimers() {
    for (const id of this.timers) clearTimeout(id);
    this.timers = [];
    if (this.pongDue !== null) clearTimeout(this.pongDue);
    this.pongDue = null;
  }
}
