import type { PushMessage } from '../realtime/types';
import type { PushDataMessage, PushNotification } from './types';

/** A realtime push without text is a data message; anything with a title or body is a notification. */
export function splitMessage(message: PushMessage): { notification?: PushNotification; data?: PushDataMessage } {
  const hasText = (typeof message.body === 'string' && message.body !== '') || (typeof message.title === 'string' && message.title !== '');
  if (!hasText) return { data: { messageId: message.notificationId, data: message.data } };
  return { notification: { notificationId: message.notificationId, title: message.title, body: message.body, data: message.data } };
}

/** Reads the launching notification from a page address: `?notification=<JSON of the notification>`. */
export function notificationFromAddress(search: string): PushNotification | null {
  const params = new URLSearchParams(search);
  const text = params.get('notification');
  if (text === null || text === '') return null;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('notification is not a record');
  const record = parsed as Record<string, unknown>;
  const id = record.notificationId;
  return {
    notificationId: id === undefined || id === null ? undefined : String(id),
    title: typeof record.title === 'string' ? record.title : undefined,
    body: typeof record.body === 'string' ? record.body : undefined,
    data: typeof record.data === 'object' && record.data !== null ? (record.data as PushNotification['data']) : undefined,
  };
}
