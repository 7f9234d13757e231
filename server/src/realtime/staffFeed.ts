// The console's live channel, /v1/realtime/staff: what changed on the service, for signed-in staff.
//
// The upgrade request is checked like an operations call (the staff session cookie, or the staff
// key for scripts). The server then sends `ready` and, from then on:
// - `positions` {positions: [{driver_id, lat, lng, at}]}: drivers' newest positions, each at most
//   once, about every POLL_MS while positions arrive;
// - `changed` {driver_ids, order_ids?, drivers?, orders?, alerts?, requests?}: something the
//   console shows changed (a status document, an order, a request, an operations call); the ids
//   name the drivers and orders concerned and the frame carries what changed: those drivers'
//   records, their open and today's orders and the named ones (an order named and not sent has left
//   the day's list), and the service's current alerts and pending requests, so no list is read
//   again. Neither named means "read everything again". Changes within a second arrive as one frame.
// The client sends `ping` now and then and gets `pong` (the heartbeat rules of protocol.ts). A
// socket whose session ended (signed out, expired) is closed with CLOSE_UNAUTHORIZED.
import type { WebSocket } from 'ws';
import type { DB } from '../db/index.ts';
import { staffSessionLive, type Staff } from '../domain/staff.ts';
import type { Bus, BusEvent } from './bus.ts';
import { driverOfPath } from '../domain/statusDocument.ts';
import { CLOSE_SHUTDOWN, CLOSE_UNAUTHORIZED, HEARTBEAT_MS, type StaffFrame } from '@tarvelo/contract/realtime';

export const STAFF_REALTIME_PATH = '/v1/realtime/staff';

export interface StaffFeedOptions {
  pollMs?: number;
  heartbeatMs?: number;
  /** changes within this time go out as one frame */
  coalesceMs?: number;
}

/** What changed for these drivers and orders, read once per frame for every console. */
export type Snapshot = (named: Named) => Promise<Record<string, unknown>>;

export interface Named {
  driverIds: number[];
  orderIds: number[];
}

interface Logger {
  warn(obj: object, msg: string): void;
}

interface Client {
  socket: WebSocket;
  sessionId: number | null;
  alive: boolean;
}

/** Positions committed a little after their arrival time are still picked up by the next polls. */
const LOOKBACK_MS = 3_000;
const MAX_BUFFERED_BYTES = 1024 * 1024;

/** Hands a bus's events to the hub and to further listeners, so the hub needs no change for them. */
export class TeeBus implements Bus {
  private readonly listeners: ((event: BusEvent | null) => void)[] = [];
  constructor(private readonly inner: Bus) {}

  /** event null: the bus came back after a loss, events may have been missed */
  listen(listener: (event: BusEvent | null) => void): void {
    this.listeners.push(listener);
  }

  publish(event: BusEvent): Promise<void> {
    return this.inner.publish(event);
  }

  start(handler: (event: BusEvent) => void, resync: () => void): Promise<void> {
    return this.inner.start(
      (event) => {
        handler(event);
        for (const listener of this.listeners) listener(event);
      },
      () => {
        resync();
        for (const listener of this.listeners) listener(null);
      },
    );
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

export class StaffFeed {
  private readonly clients = new Set<Client>();
  private readonly pollMs: number;
  private readonly coalesceMs: number;
  private readonly heartbeat: NodeJS.Timeout;
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;
  /** newest position and app status time sent per driver */
  private readonly sentPosition = new Map<number, string>();
  private readonly sentAppStatus = new Map<number, string>();
  /** what the previous poll had seen up to */
  private cursor = '';
  private pending: { drivers: Set<number>; orders: Set<number> } | null = null;
  private everything = false;
  private flushTimer: NodeJS.Timeout | null = null;
  private snapshot: Snapshot | null = null;

  constructor(
    private readonly db: DB,
    private readonly bus: Bus,
    private readonly log: Logger,
    options: StaffFeedOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 1_000;
    this.coalesceMs = options.coalesceMs ?? 1_000;
    this.heartbeat = setInterval(() => void this.beat(), options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Frames naming drivers carry what changed for them, read by this. */
  useSnapshot(snapshot: Snapshot): void {
    this.snapshot = snapshot;
  }

  /** Tells every process's consoles that something changed (for these drivers and orders, or anything). */
  changed(driverIds: number[] = [], orderIds: number[] = []): Promise<void> {
    return this.bus.publish({ k: 'staff', driverIds, ...(orderIds.length ? { orderIds } : {}) });
  }

  /** Bus events of every process: status documents name a driver; staff events name drivers or all. */
  onEvent(event: BusEvent | null): void {
    if (!this.clients.size) return;
    if (event === null) return this.queue(null);
    if (event.k === 'doc') {
      const driverId = driverOfPath(event.path);
      if (driverId !== null) this.queue([driverId]);
    } else if (event.k === 'staff') {
      const orderIds = event.orderIds ?? [];
      this.queue(event.driverIds.length || orderIds.length ? event.driverIds : null, orderIds);
    }
  }

  accept(socket: WebSocket, staff: Staff): void {
    const client: Client = { socket, sessionId: staff.kind === 'session' ? staff.session.sessionId : null, alive: true };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => {
      client.alive = true;
      if (isBinary) return;
      try {
        if ((JSON.parse(raw.toString()) as { type?: unknown })?.type === 'ping') this.send(client, { type: 'pong' });
      } catch {
        // nothing else is expected from the console
      }
    });
    socket.on('pong', () => (client.alive = true));
    socket.on('close', () => {
      this.clients.delete(client);
      if (!this.clients.size) this.stopPolling();
    });
    socket.on('error', () => socket.terminate());
    if (!this.pollTimer) this.startPolling();
    this.send(client, { type: 'ready' });
  }

  /** Closes this process's sockets of an ended session at once (other processes notice at their next beat). */
  sessionEnded(sessionId: number): void {
    for (const c of this.clients) if (c.sessionId === sessionId) c.socket.close(CLOSE_UNAUTHORIZED, 'signed out');
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.stopPolling();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    for (const c of this.clients) c.socket.close(CLOSE_SHUTDOWN, 'server stopping');
  }

  // ---- changes ----

  /** driverIds null: everything */
  private queue(driverIds: number[] | null, orderIds: number[] = []) {
    if (driverIds === null) this.everything = true;
    else {
      this.pending ??= { drivers: new Set(), orders: new Set() };
      for (const id of driverIds) this.pending.drivers.add(id);
      for (const id of orderIds) this.pending.orders.add(id);
    }
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => void this.flush(), this.coalesceMs);
  }

  private async flush() {
    const ids = this.everything ? [] : [...(this.pending?.drivers ?? [])];
    const orderIds = this.everything ? [] : [...(this.pending?.orders ?? [])];
    this.pending = null;
    this.everything = false;
    let data: Record<string, unknown> = {};
    if ((ids.length || orderIds.length) && this.snapshot) {
      try {
        data = await this.snapshot({ driverIds: ids, orderIds });
      } catch (err) {
        // Without the data the consoles read the lists themselves.
        this.log.warn({ err: { message: (err as Error).message } }, 'staff feed: snapshot failed');
      }
    }
    // Changes during the read wait for the next frame.
    this.flushTimer = null;
    this.broadcast({ type: 'changed', driver_ids: ids, ...(orderIds.length ? { order_ids: orderIds } : {}), ...data });
    if (this.pending || this.everything) this.queue([]);
  }

  // ---- positions and app statuses, read from the database so every process's writes are seen ----

  private startPolling() {
    // Only what arrives from now on: the console reads the current state through the ops API.
    this.cursor = new Date().toISOString();
    this.pollTimer = setInterval(() => void this.poll(), this.pollMs);
    this.pollTimer.unref();
  }

  private stopPolling() {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.sentPosition.clear();
    this.sentAppStatus.clear();
  }

  private async poll() {
    if (this.polling) return;
    this.polling = true;
    try {
      const pollStart = Date.now();
      const since = new Date(Math.min(Date.parse(this.cursor), pollStart) - LOOKBACK_MS).toISOString();
      const [positions, apps] = await Promise.all([
        this.db.selectFrom('positions_last').select(['driver_id', 'lat', 'lng', 'at']).where('at', '>', since).execute(),
        this.db.selectFrom('drivers').select(['id', 'app_status_at']).where('app_status_at', '>', since).execute(),
      ]);
      this.cursor = new Date(pollStart).toISOString();
      const fresh = positions.filter((p) => (this.sentPosition.get(p.driver_id) ?? '') < p.at);
      for (const p of fresh) this.sentPosition.set(p.driver_id, p.at);
      if (fresh.length) this.broadcast({ type: 'positions', positions: fresh });
      const moved = apps.filter((d) => d.app_status_at !== null && (this.sentAppStatus.get(d.id) ?? '') < d.app_status_at);
      for (const d of moved) this.sentAppStatus.set(d.id, d.app_status_at!);
      if (moved.length) this.queue(moved.map((d) => d.id));
    } catch (err) {
      this.log.warn({ err: { message: (err as Error).message } }, 'staff feed: poll failed');
    } finally {
      this.polling = false;
    }
  }

  // ---- sockets ----

  private async beat() {
    for (const c of [...this.clients]) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
      if (c.sessionId !== null && !(await staffSessionLive(this.db, c.sessionId).catch(() => true))) c.socket.close(CLOSE_UNAUTHORIZED, 'session ended');
    }
  }

  private broadcast(frame: StaffFrame) {
    for (const c of this.clients) this.send(c, frame);
  }

  private send(c: Client, frame: StaffFrame) {
    if (c.socket.readyState !== c.socket.OPEN) return;
    if (c.socket.bufferedAmount > MAX_BUFFERED_BYTES) return void c.socket.terminate();
    c.socket.send(JSON.stringify(frame));
  }
}
