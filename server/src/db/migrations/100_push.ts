import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// Every push message the service sends, kept until it expires: delivered once to an installation
// that was away, acknowledged by the app, sent once more when a new order goes unacknowledged.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'push_messages')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    // the sign-in whose installation it is addressed to
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('notification_id', 'text', (c) => c.notNull())
    // set for a new-order message
    .addColumn('order_id', 'integer')
    // the PushMessage as JSON
    .addColumn('message', 'text', (c) => c.notNull())
    // Android notification channel ("neworder")
    .addColumn('channel', 'text')
    // 1: the app acknowledges it, and it is sent once more when it does not
    .addColumn('needs_ack', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // when a transport first took it ("realtime" or "fcm" in via)
    .addColumn('delivered_at', 'text')
    .addColumn('via', 'text')
    .addColumn('acked_at', 'text')
    .addColumn('resent_at', 'text')
    // "unregistered": the push service no longer knows the installation's token
    .addColumn('failure', 'text')
    .execute();
  await db.schema.createIndex('push_messages_pending').on('push_messages').columns(['session_id', 'delivered_at']).execute();
  await db.schema.createIndex('push_messages_notification').on('push_messages').columns(['driver_id', 'notification_id']).execute();
  await db.schema.createIndex('push_messages_unacked').on('push_messages').columns(['needs_ack', 'acked_at', 'resent_at']).execute();
  await db.schema.createIndex('push_messages_order').on('push_messages').columns(['order_id']).execute();
}

