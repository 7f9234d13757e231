import { now } from '../db/index.ts';
import type { DomainServices } from './ports.ts';

export interface NewNotification {
  driverId: number;
  title: string;
  body: string;
  /** "order" or "noti" */
  screenType: string;
  /** extra members of the push message's data */
  data?: Record<string, string | number>;
  /** Android notification channel, e.g. "neworder" */
  channel?: string;
}

/** Keeps the notification for the driver's list and pushes it to the driver's installation. */
export async function sendNotification(services: DomainServices, n: NewNotification): Promise<number> {
  const row = await services.db
    .insertInto('notifications')
    .values({ driver_id: n.driverId, title: n.title, body: n.body, screen_type: n.screenType, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await services.push.send(
    n.driverId,
    {
      notificationId: String(row.id),
      title: n.title,
      body: n.body,
      data: { ...n.data, screenType: n.screenType, ...(n.channel ? { channelId: n.channel } : {}) },
    },
    { channel: n.channel ?? null, orderId: typeof n.data?.order_id === 'number' ? n.data.order_id : null },
  );
  return row.id;
}
