// Push for the rest of the server: one call per message; which transport carries it, keeping it
// for an installation that is away, the acknowledgement and the one repeat are decided here.
import type { DB } from '../db/index.ts';
import type { OutgoingPush, PushMessage } from '../domain/ports.ts';
import * as queue from './queue.ts';
import { ACK_TIMEOUT_MS, NEW_ORDER_CHANNEL, REALTIME_TOKEN_PREFIX, RESEND_SWEEP_MS, type PushProvider, type PushTarget } from './types.ts';

interface Logger {
  warn(obj: object, msg: string): void;
}

export interface PushProviders {
  realtime: PushProvider;
  /** null unless a service account is configured */
  fcm: PushProvider | null;
}

/** FCM for the tokens Firebase issued, when it is configured; the realtime channel for the rest. */
export function choosePushProvider(providers: PushProviders, deviceToken: string): PushProvider {
  if (providers.fcm && !deviceToken.startsWith(REALTIME_TOKEN_PREFIX)) return providers.fcm;
  return providers.realtime;
}

export interface PushServiceOptions {
  ttlSeconds: number;
  log: Logger;
  now?: () => number;
  ackTimeoutMs?: number;
  /** 0: no sweep timer (tests call resendDue themselves) */
  sweepMs?: number;
}

export class PushService {
  private readonly now: () => number;
  private readonly inFlight = new Set<Promise<unknown>>();
  private sweep: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: DB,
    private readonly providers: PushProviders,
    private readonly options: PushServiceOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  start(): void {
    const every = this.options.sweepMs ?? RESEND_SWEEP_MS;
    if (every <= 0 || this.sweep) return;
    this.sweep = setInterval(() => this.track(this.resendDue()), every);
    this.sweep.unref();
  }

  async close(): Promise<void> {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    await this.idle();
  }

  /** Settles when every send started so far has ended (retries included). */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * Kept for the installation of the driver's latest sign-in and handed to its transport.
   * False when there is no such installation: the latest sign-in sent no device token.
   */
  async send(driverId: number, message: PushMessage, outgoing: OutgoingPush = {}): Promise<boolean> {
    // The latest sign-in decides, as a push service keeps one token per driver: one made
    // without a device token reaches nobody, not an older installation.
    const session = await this.db
      .selectFrom('sessions')
      .select(['id', 'device_token'])
      .where('driver_id', '=', driverId)
      .where('revoked_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!session || session.device_token === '') return false;
    const channel = outgoing.channel ?? null;
    const target: PushTarget = { driverId, sessionId: session.id, deviceToken: session.device_token };
    const queuedId = await queue.enqueue(this.db, target, message, {
      channel,
      orderId: outgoing.orderId ?? null,
      needsAck: channel === NEW_ORDER_CHANNEL,
      ttlSeconds: this.options.ttlSeconds,
      at: this.now(),
    });
    const provider = choosePushProvider(this.providers, target.deviceToken);
    if (provider.name === 'realtime') {
      await provider.send(target, message, { channel, ttlSeconds: this.options.ttlSeconds, queuedId });
    } else {
      // Retries may take seconds: the caller does not wait for them.
      this.track(this.sendOnce(provider, target, message, channel, queuedId, this.options.ttlSeconds));
    }
    return true;
  }

  /** The realtime channel's claim before it writes a message to a socket. */
  claim(queuedId: number): Promise<boolean> {
    return queue.claim(this.db, queuedId, 'realtime', this.now());
  }

  /** What an installation that just connected still has to get. */
  async takePending(sessionId: number): Promise<PushMessage[]> {
    return (await queue.takePending(this.db, sessionId, 'realtime', this.now())).map((row) => row.message);
  }

  /** The app has shown the message. */
  acknowledge(driverId: number, notificationId: string): Promise<boolean> {
    return queue.acknowledge(this.db, driverId, notificationId, this.now());
  }

  /** Sends each unacknowledged new-order message once more; returns how many. */
  async resendDue(): Promise<number> {
    try {
      const at = this.now();
      const rows = await queue.takeResends(this.db, this.options.ackTimeoutMs ?? ACK_TIMEOUT_MS, at);
      for (const row of rows) {
        const target: PushTarget = { driverId: row.driver_id, sessionId: row.session_id, deviceToken: row.device_token };
        const provider = choosePushProvider(this.providers, row.device_token);
        const ttlSeconds = Math.max(1, Math.floor((Date.parse(row.expires_at) - at) / 1000));
        // No claim: the message was delivered already; this is its one repeat.
        const result = await provider.send(target, row.message, { channel: row.channel, ttlSeconds, queuedId: null });
        if (result === 'unregistered') await this.forget(row.id, row.device_token);
      }
      return rows.length;
    } catch (err) {
      this.options.log.warn({ err: { message: (err as Error).message } }, 'push: resend failed');
      return 0;
    }
  }

  private async sendOnce(provider: PushProvider, target: PushTarget, message: PushMessage, channel: string | null, queuedId: number, ttlSeconds: number) {
    try {
      // Taken first so that the installation's return over the realtime channel does not bring it twice.
      if (!(await queue.claim(this.db, queuedId, provider.name, this.now()))) return;
      const result = await provider.send(target, message, { channel, ttlSeconds, queuedId });
      if (result === 'sent') return;
      if (result === 'unregistered') return await this.forget(queuedId, target.deviceToken);
      // Firebase stayed down: the realtime channel brings it, now if the app is connected, else on its return.
      await queue.release(this.db, queuedId);
      await this.providers.realtime.send(target, message, { channel, ttlSeconds, queuedId });
    } catch (err) {
      this.options.log.warn({ err: { message: (err as Error).message } }, 'push: send failed');
      await queue.release(this.db, queuedId).catch(() => undefined);
    }
  }

  /** Firebase no longer knows the token: no sign-in keeps it, and the message waits for nobody. */
  private async forget(queuedId: number, deviceToken: string) {
    await this.db.updateTable('sessions').set({ device_token: '' }).where('device_token', '=', deviceToken).execute();
    await queue.release(this.db, queuedId, 'unregistered');
  }

  private track(work: Promise<unknown>) {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  unreachedOrders() {
    return queue.unreachedOrders(this.db, this.now());
  }
}
