/*
 * Runs the permission sequence against a scripted phone and compares both its outcome and the
 * exact order of questions, messages and settings visits. Each case feeds lists of answers into
 * fake steps; the steps write what they were asked into a shared log while the sequence runs, and
 * the log is compared afterwards. The outcome also goes through the start check, which lets
 * approximate location pass but not a denied or blocked one.
 */
import { askServicePermissions, canStartService, PERMISSION_TEXTS as T, type PermissionAnswer, type PermissionSteps } from '../permissions';

const granted: PermissionAnswer = { granted: true, canAskAgain: true, precise: true };
const approximate: PermissionAnswer = { granted: true, canAskAgain: true, precise: false };
const refused: PermissionAnswer = { granted: false, canAskAgain: true };
const refusedForGood: PermissionAnswer = { granted: false, canAskAgain: false };

interface Script {
  /**
   * Left out, this counts as true, so notification questions are part of a case by default.
   */
  android13?: boolean;
  notifications?: PermissionAnswer[];
  location: PermissionAnswer[];
  /** the button pressed on the "refused for good" message */
  blockedChoice?: string;
}

/** A phone whose answers come in order: the first is what it reports now, then one per question. */
function phone(script: Script) {
  const said: string[] = [];
  // Copies, because a question can shift an entry off and the script's own lists must stay whole.
  // Without a notifications list the phone has them granted.
  const notifications = [...(script.notifications ?? [granted])];
  const location = [...script.location];
  // A question moves on to the next answer; the last one stays.
  const next = (list: PermissionAnswer[]) => {
    // With [refused, approximate, approximate] the first look gives refused and the two questions
    // each give approximate, leaving one entry that would answer any further question.
    if (list.length > 1) list.shift();
    return list[0];
  };
  const steps: PermissionSteps = {
    notificationsAsked: script.android13 ?? true,
    getNotifications: async () => (said.push('notifications?'), notifications[0]),
    requestNotifications: async () => (said.push('ask notifications'), next(notifications)),
    getLocation: async () => (said.push('location?'), location[0]),
    requestLocation: async () => (said.push('ask location'), next(location)),
    // Explanations are closed with their first button. The blocked message takes the scripted
    // choice instead, or T.later when the script names none, and then no visit to the settings
    // follows.
    explain: async (key, buttons) => {
      said.push(`explain ${key}`);
      return key === T.blocked ? (script.blockedChoice ?? T.later) : buttons[0];
    },
    openSettings: () => void said.push('settings'),
  };
  return { steps, said };
}

describe('the permission sequence before the location service starts', () => {
  // Columns: name, script, expected location outcome, whether the service may start, and the
  // complete log.
  test.each<[string, Script, string, boolean, string[]]>([
    ['everything allowed already: nothing is asked', { location: [granted] }, 'granted', true, ['notifications?', 'location?']],
    [
      'a new phone: notifications first, then location, each after its explanation',
      { notifications: [refused, granted], location: [refused, granted] },
      'granted',
      true,
      ['notifications?', `explain ${T.notifications}`, 'ask notifications', 'location?', `explain ${T.location}`, 'ask location'],
    ],
    [
      'location refused: the service does not start, and it is asked again next time',
      { location: [refused, refused] },
      'denied',
      false,
      ['notifications?', 'location?', `explain ${T.location}`, 'ask location'],
    ],
    [
      'location refused for good: the message leads to the settings',
      { location: [refusedForGood], blockedChoice: T.openSettings },
      'blocked',
      false,
      ['notifications?', 'location?', `explain ${T.blocked}`, 'settings'],
    ],
    [
      'refused for good at the question itself',
      { location: [refused, refusedForGood] },
      'blocked',
      false,
      ['notifications?', 'location?', `explain ${T.location}`, 'ask location', `explain ${T.blocked}`],
    ],
    [
      'approximate only: precise is asked once more, and the service starts either way',
      { location: [refused, approximate, approximate] },
      'approximate',
      true,
      ['notifications?', 'location?', `explain ${T.location}`, 'ask location', `explain ${T.precise}`, 'ask location'],
    ],
    [
      // "All the time" is never asked: the service started in front keeps location when the screen locks.
      'background location refused (only while in use): the service starts',
      { location: [{ granted: true, canAskAgain: true, precise: true }] },
      'granted',
      true,
      ['notifications?', 'location?'],
    ],
    [
      'notifications refused for good: not asked again, the service starts',
      { notifications: [refusedForGood], location: [granted] },
      'granted',
      true,
      ['notifications?', 'location?'],
    ],
    ['before Android 13 notifications are not asked', { android13: false, location: [granted] }, 'granted', true, ['location?']],
  ])('%s', async (_name, script, location, starts, said) => {
    const p = phone(script);
    const outcome = await askServicePermissions(p.steps);
    expect(outcome.location).toBe(location);
    expect(canStartService(outcome)).toBe(starts);
    // Compares the whole list, so an extra question, a missing one or a swapped order fails the
    // case.
    expect(p.said).toEqual(said);
  });

  test('a refusal of notifications is reported but does not stop the sequence', async () => {
    // Both notification answers refuse, the look and the question, so false is reported although
    // location is granted.
    const p = phone({ notifications: [refused, refused], location: [granted] });
    expect(await askServicePermissions(p.steps)).toEqual({ notifications: false, location: 'granted' });
  });
});
