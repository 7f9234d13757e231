import type { NotificationChannel } from './types';

/** The channel the service addresses new-order notifications to. */
export const NEW_ORDER_CHANNEL: NotificationChannel = {
  id: 'neworder',
  name: 'New Order Channel',
  description: 'This is used for new orders',
  importance: 'high',
  sound: 'new_ringtone',
  vibration: true,
  vibrationPattern: [400, 800, 600, 800, 800, 800, 1000],
  lights: true,
  visibility: 'public',
};
