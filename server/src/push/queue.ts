// The kept push messages. Every transport claims a row before it hands the message on, so each
// message reaches an installation once even when several processes or paths race for it.
import type { DB } from '../db/index.ts';
import type { PushMessage, ReachState, UnreachedOrder } from '../domain/ports.ts';
import type { PushTarget } from './types.ts';
import { END_STATUSES } from '@tarvelo/contract';

const iso = (ms: number) => new Date(ms).toISOString();

export interface QueuedRow {
  id: number;
  message: PushMessage;
}

export async function enqueue(
  db: DB,
  target: PushTarget,
  message: PushMessage,
  options: { channel: string | null; orderId: number | null; needsAck: boolean; ttlSeconds: number; at: number },
): Promise<number> {
  const row = await db
    .insertInto('push_messages')
    .values({
      driver_id: target.driverId,
      session_id: target.sessionId,
      notification_id: message.notificationId,
      order_id: options.orderId,
      message: JSON.stringify(message),
      channel: options.channel,
      needs_ack: options.needsAck ? 1 : 0,
      created_at: iso(options.at),
      expires_at: iso(options.at + options.ttlSeconds * 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** True for the one caller that takes an undelivered, unexpired message. */
export async function claim(db: DB, id: number, via: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('push_messages')
    .set({ delivered_at: iso(at), via })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .where('expires_at', '>', iso(at))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A transport that took a message could not hand it on: it waits for the installation again. */
export async function release(db: DB, id: number, failure: string | null = null): Promise<void> {
  await db.updateTable('push_messages').set({ delivered_at: null, via: null, failure }).where('id', '=', id).execute();
}

/** The messages kept for a sign-in's installation, oldest first, each taken by this caller. */
export async function takePending(db: DB, sessionId: number, via: string, at: number): Promise<QueuedRow[]> {
  const rows = await db
    .selectFrom('push_messages')
    .select(['id', 'message'])
    .where('session_id', '=', sessionId)
    .where('delivered_at', 'is', null)
    .where('expires_at', '>', iso(at))
    .orderBy('id')
    .limit(100)
    .execute();
  const taken: QueuedRow[] = [];
  for (const row of rows) if (await claim(db, row.id, via, at)) taken.push({ id: row.id, message: JSON.parse(row.message) });
  return taken;
}

export async function acknowledge(db: DB, driverId: number, notificationId: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('push_messages')
    .set({ acked_at: iso(at) })
    .where('driver_id', '=', driverId)
    .where('notification_id', '=', notificationId)
    .where('acked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface ResendRow {
  id: number;
  driver_id: number;
  session_id: number;
  message: PushMessage;
  channel: string | null;
  expires_at: string;
  device_token: string;
}

/**
 * New-order messages delivered at least `afterMs` ago and still unacknowledged, each taken for
 * its one second sending. Those whose order has left the driver since are not sent again.
 */
export async function takeResends(db: DB, afterMs: number, at: number): Promise<ResendRow[]> {
  const rows = await db
    .selectFrom('push_messages as m')
    .innerJoin('sessions as s', 's.id', 'm.session_id')
    .leftJoin('orders as o', 'o.id', 'm.order_id')
    .select(['m.id', 'm.driver_id', 'm.session_id', 'm.order_id', 'm.message', 'm.channel', 'm.expires_at', 's.device_token', 'o.driver_id as order_driver', 'o.order_status'])
    .where('m.needs_ack', '=', 1)
    .where('m.acked_at', 'is', null)
    .where('m.resent_at', 'is', null)
    .where('m.delivered_at', '<=', iso(at - afterMs))
    .where('m.expires_at', '>', iso(at))
    .where('s.revoked_at', 'is', null)
    .orderBy('m.id')
    .limit(200)
    .execute();
  const taken: ResendRow[] = [];
  for (const row of rows) {
    if (row.order_id !== null && (row.order_driver !== row.driver_id || END_STATUSES.has(row.order_status ?? -1))) continue;
    const result = await db.updateTable('push_messages').set({ resent_at: iso(at) }).where('id', '=', row.id).where('resent_at', 'is', null).executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) continue;
    taken.push({
      id: row.id,
      driver_id: row.driver_id,
      session_id: row.session_id,
      message: JSON.parse(row.message),
      channel: row.channel,
      expires_at: row.expires_at,
      device_token: row.device_token,
    });
  }
  return taken;
}

/**
 * Open orders whose driver has not shown their new-order message yet: no acknowledgement and no
 * step taken by that driver since the assignment.
 */
export async function unreachedOrders(db: DB, at: number): Promise<UnreachedOrder[]> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'driver_id', 'assigned_at'])
    .where('driver_id', 'is not', null)
    .where('order_status', 'not in', [...END_STATUSES])
    .orderBy('id')
    .execute();
  if (!orders.length) return [];
  const ids = orders.map((o) => o.id);
  const [messages, acted] = await Promise.all([
    db
      .selectFrom('push_messages')
      .select(['order_id', 'driver_id', 'notification_id', 'delivered_at', 'acked_at', 'resent_at', 'expires_at', 'failure'])
      .where('order_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db.selectFrom('order_status_history').select(['order_id', 'driver_id', 'at']).where('order_id', 'in', ids).where('by', '=', 'driver').execute(),
  ]);
  const now = iso(at);
  const result: UnreachedOrder[] = [];
  for (const order of orders) {
    const driverId = order.driver_id!;
    if (acted.some((h) => h.order_id === order.id && h.driver_id === driverId && (order.assigned_at === null || h.at >= order.assigned_at))) continue;
    // The latest new-order message to this driver decides.
    const latest = messages.filter((m) => m.order_id === order.id && m.driver_id === driverId).at(-1);
    if (latest?.acked_at) continue;
    const state: ReachState = !latest
      ? 'no_installation'
      : latest.failure === 'unregistered'
        ? 'unregistered'
        : latest.resent_at
          ? 'resent'
          : latest.delivered_at
            ? 'delivered'
            : latest.expires_at <= now
              ? 'expired'
              : 'waiting';
    result.push({
      order_id: order.id,
      driver_id: driverId,
      assigned_at: order.assigned_at,
      notification_id: latest?.notification_id ?? null,
      state,
      delivered_at: latest?.delivered_at ?? null,
      resent_at: latest?.resent_at ?? null,
    });
  }
  return result;
}
