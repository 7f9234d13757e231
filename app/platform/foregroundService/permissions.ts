// What the phone must allow before the location service starts, asked in the order Android
// wants it: notifications (Android 13 and later) first, then location while the app is in use,
// precise. Background location ("all the time") is not asked: a location service started
// while the app is in front keeps its access when the screen locks.

export interface PermissionAnswer {
  granted: boolean;
  /** false once the driver refused for good; only the phone's settings can change it then */
  canAskAgain: boolean;
  /** location only: false when the driver allowed approximate location alone */
  precise?: boolean;
}

export interface PermissionSteps {
  /** Android 13 and later ask for notifications at run time */
  notificationsAsked: boolean;
  getNotifications(): Promise<PermissionAnswer>;
  requestNotifications(): Promise<PermissionAnswer>;
  getLocation(): Promise<PermissionAnswer>;
  requestLocation(): Promise<PermissionAnswer>;
  /** Shows a text key's message before the phone's own question; resolves with the chosen button's key. */
  explain(messageKey: string, buttonKeys: string[]): Promise<string>;
  openSettings(): void;
}

export type LocationOutcome = 'granted' | 'approximate' | 'denied' | 'blocked';

export interface PermissionOutcome {
  notifications: boolean;
  location: LocationOutcome;
}

export const PERMISSION_TEXTS = {
  notifications: 'servicePermissions.notifications',
  location: 'servicePermissions.location',
  precise: 'servicePermissions.precise',
  blocked: 'servicePermissions.locationBlocked',
  continue: 'servicePermissions.continue',
  openSettings: 'servicePermissions.openSettings',
  later: 'servicePermissions.later',
} as const;

const located = (answer: PermissionAnswer): LocationOutcome => (!answer.granted ? 'denied' : answer.precise === false ? 'approximate' : 'granted');

/** Whether the location service can start: with any location access it can. */
export const canStartService = (outcome: PermissionOutcome) => outcome.location === 'granted' || outcome.location === 'approximate';

export async function askServicePermissions(steps: PermissionSteps): Promise<PermissionOutcome> {
  const T = PERMISSION_TEXTS;
  let notifications = true;
  if (steps.notificationsAsked) {
    const now = await steps.getNotifications();
    notifications = now.granted;
    if (!now.granted && now.canAskAgain) {
      await steps.explain(T.notifications, [T.continue]);
      notifications = (await steps.requestNotifications()).granted;
    }
  }

  let answer = await steps.getLocation();
  if (!answer.granted && answer.canAskAgain) {
    await steps.explain(T.location, [T.continue]);
    answer = await steps.requestLocation();
  }
  // Android 12 and later let the driver pick approximate: ask once more for precise.
  if (answer.granted && answer.precise === false && answer.canAskAgain) {
    await steps.explain(T.precise, [T.continue]);
    answer = await steps.requestLocation();
  }
  if (!answer.granted && !answer.canAskAgain) {
    if ((await steps.explain(T.blocked, [T.openSettings, T.later])) === T.openSettings) steps.openSettings();
    return { notifications, location: 'blocked' };
  }
  return { notifications, location: located(answer) };
}
