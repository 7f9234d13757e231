import { sql } from 'kysely';
import pg from 'pg';
import type { DB } from '../db/index.ts';
import type { PushMessage } from '@tarvelo/contract/realtime';

/** What one server process tells every process (itself included) about a change. */
export type BusEvent =
  | { k: 'doc'; path: string }
  /** sessionId: the sign-in whose installation receives it; queued: the kept row to claim first */
  | { k: 'push'; driverId: number; sessionId: number; message: PushMessage; queued?: number | null }
  | { k: 'end'; sessionIds: number[] }
  /** for the consoles (realtime/staffFeed.ts): these drivers and orders changed; none named: anything may have */
  | { k: 'staff'; driverIds: number[]; orderIds?: number[] };

export interface Bus {
  publish(event: BusEvent): Promise<void>;
  /** handler: each event; resync: called after a lost connection came back, events may have been missed */
  start(handler: (event: BusEvent) => void, resync: () => void): Promise<void>;
  close(): Promise<void>;
}

/** One process: events go straight to the handler. */
export class LocalBus implements Bus {
  private handler: (event: BusEvent) => void = () => undefined;
  async publish(event: BusEvent) {
    queueMicrotask(() => this.handler(event));
  }
  async start(handler: (event: BusEvent) => void) {
    this.handler = handler;
  }
  async close() {}
}

interface Logger {
  warn(obj: object, msg: string): void;
}

/** Several processes on one PostgreSQL: events travel through LISTEN/NOTIFY. */
export class PgBus implements Bus {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = 500;
  private retryTimer: NodeJS.Timeout | null = null;
  private handler: (event: BusEvent) => void = () => undefined;
  private resync: () => void = () => undefined;

  constructor(
    private readonly db: DB,
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly log: Logger,
  ) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  }

  async publish(event: BusEvent) {
    await sql`select pg_notify(${this.channel}, ${JSON.stringify(event)})`.execute(this.db);
  }

  async start(handler: (event: BusEvent) => void, resync: () => void) {
    this.handler = handler;
    this.resync = resync;
    await this.connect();
  }

  private async connect() {
    const client = new pg.Client(this.config);
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      try {
        this.handler(JSON.parse(n.payload) as BusEvent);
      } catch (err) {
        this.log.warn({ err }, 'realtime: unreadable bus event');
      }
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => undefined);
      this.reconnectLater();
    };
    client.on('error', (err) => {
      this.log.warn({ err: { message: err.message } }, 'realtime: bus connection lost');
      lost();
    });
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = 500;
  }

  private reconnectLater() {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().then(
        () => this.resync(),
        (err) => {
          this.log.warn({ err: { message: err.message } }, 'realtime: bus reconnect failed');
          this.retryMs = Math.min(this.retryMs * 2, 30_000);
          this.reconnectLater();
        },
      );
    }, this.retryMs);
  }

  async close() {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
