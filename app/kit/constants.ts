import { translate } from '../texts';

export const APP_VERSION = '1.6';

/** The product name in the active locale, read once when this module loads. */
export const DEFAULT_ALERT_TITLE: string = translate('general.appName');

export const AlertButtons = { ok: 'OK' } as const;

/** How the app was launched; decided once per start before the screen map is mounted. */
export const ORDER_TYPE = 'orderNotification';
export const NOTIFICATION_TYPE = 'notification';
export const DEFAULT_TYPE = 'default';

export type LaunchKind = typeof ORDER_TYPE | typeof NOTIFICATION_TYPE | typeof DEFAULT_TYPE;
