/*
 * Tests the side menu's entries, greeting and sign-out steps without drawing anything. The
 * services made by setup write to one log, so a comparison checks both the steps and their order.
 * API requests are kept apart in sent, and an Outcome decides which handlers each one calls. This
 * lets the tests show when sign-out may go on to erase the data.
 */
import type { CallHandlers } from '../../api/client';
import { greeting, menuEntries, SideMenuModel, type SideMenuServices } from '../sideMenuModel';

const t = (key: string) => `<${key}>`;
/**
 * Splits at single blanks, so a double blank gives an empty word that stays empty: 'ali  HASAN'
 * becomes 'Ali  Hasan' with both blanks kept. Arabic letters have no case and pass unchanged.
 */
const capitalise = (text: string) =>
  text
    .toLowerCase()
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');

/** How the sign-out request goes: by default it is sent at once. */
type Outcome = (handlers: CallHandlers) => void;
const SENT: Outcome = (h) => h.sending?.();

/**
 * The default record replaces undefined but not null, so setup(null) really means that no record
 * is stored.
 */
function setup(stored: { FirstName?: unknown } | null = { FirstName: 'Ali' }, flushOk = true, outcome: Outcome = SENT) {
  const log: string[] = [];
  const calls: string[] = [];
  const sent: { name: string; fields: unknown; handlers: CallHandlers }[] = [];
  const services: SideMenuServices = {
    api: {
      call: (name, fields, handlers) => {
        calls.push(name);
        // Recorded before the outcome runs, so the list stays in call order even if a handler
        // starts another request.
        sent.push({ name, fields, handlers: handlers as CallHandlers });
        outcome(handlers as CallHandlers);
      },
    },
    getUserToken: (ok, fail) => (stored ? ok(stored) : fail('Token Null')),
    flushAllData: (ok, fail) => {
      log.push('flush');
      if (flushOk) ok(null);
      else fail(new Error('disk'));
    },
    closeDrawer: () => log.push('close'),
    saveNavigationSelection: (route) => log.push(`select ${route}`),
    clearUserDetails: () => log.push('clear user'),
    saveCartCount: (n) => log.push(`cart ${n}`),
    openMainScreen: (route) => log.push(`open ${route}`),
    leaveMainArea: () => log.push('leave'),
  };
  return { model: new SideMenuModel(services), log, calls, sent };
}

test('eight entries in order for a known driver, seven without a first name', () => {
  // Sign-out has no route. It opens the question instead of a screen, and is the one entry that
  // needs a first name.
  expect(menuEntries('Ali').map((e) => [e.label, e.icon, e.route])).toEqual([
    ['sidebar.home', 'car', 'MainContainer'],
    ['sidebar.completedOrders', 'thumbs-o-up', 'CompletedOrdersContainer'],
    ['sidebar.incomeReport', 'area-chart', 'IncomeReportContainer'],
    ['sidebar.balance', 'money', 'BalanceContainer'],
    ['sidebar.transactionReport', 'money', 'TransactionsContainer'],
    ['sidebar.schedule', 'calendar', 'ScheduleContainer'],
    ['sidebar.settings', 'gear', 'ProfileContainer'],
    ['sidebar.signOut', 'sign-out', null],
  ]);
  expect(menuEntries('').map((e) => e.label)).not.toContain('sidebar.signOut');
  expect(menuEntries('')).toHaveLength(7);
});

test.each([
  ['', '<sidebar.welcomeGuest>'],
  ['dUZUZODI viz', '<sidebar.welcome>Duzuzodi Viz'],
  ['ali  HASAN', '<sidebar.welcome>Ali  Hasan'],
  ['علي', '<sidebar.welcome>علي'],
])('greeting for %j', (name, text) => {
  expect(greeting(name, t, capitalise)).toBe(text);
});

// A record without a first name empties the name, unlike a missing record, which changes nothing.
test.each([
  [{ FirstName: 'Ali' }, 'Ali'],
  [{ FirstName: '' }, ''],
  [{}, ''],
])('refresh from stored record %j', (record, firstName) => {
  const { model } = setup(record);
  model.getData();
  expect(model.state.firstName).toBe(firstName);
});

test('a missing record keeps what the menu showed', () => {
  const { model } = setup(null);
  // Set by hand because there is no stored record that could have supplied the name.
  model.setState({ firstName: 'Ali' });
  model.getData();
  expect(model.state.firstName).toBe('Ali');
});

test('an entry closes the drawer, remembers the selection and opens its screen', () => {
  const { model, log } = setup();
  model.onEntry(menuEntries('Ali')[5]);
  expect(log).toEqual(['close', 'select ScheduleContainer', 'open ScheduleContainer']);
  expect(model.state.isLogout).toBe(false);
});

test('sign-out asks first; "no" only hides the dialog', () => {
  const { model, log } = setup();
  model.getData();
  // Index 7 exists only in the list built with a first name; the guest list ends at index 6.
  model.onEntry(menuEntries('Ali')[7]);
  expect(log).toEqual(['close']);
  expect(model.state.isLogout).toBe(true);
  model.onLogoutNo();
  expect(model.state).toEqual({ firstName: 'Ali', isLogout: false });
});

test('"yes" clears the identity, erases the store and leaves the main area', () => {
  const { model, log } = setup();
  model.getData();
  model.onEntry(menuEntries('Ali')[7]);
  model.onLogoutYes();
  expect(log).toEqual(['close', 'clear user', 'flush', 'cart 0', 'leave']);
  expect(model.state).toEqual({ firstName: '', isLogout: false });
});

test('a failed erase keeps the driver in the main area with the guest menu', () => {
  const { model, log } = setup({ FirstName: 'Ali' }, false);
  model.getData();
  model.onLogoutYes();
  // The identity is cleared before the erase, so it is gone even when the erase fails. The cart
  // reset and the leaving wait for the erase to succeed.
  expect(log).toEqual(['clear user', 'flush']);
  expect(model.state).toEqual({ firstName: '', isLogout: false });
});

// Whatever becomes of the two requests, the app leaves once, and only after both were sent (they
// need the identity the erase removes) or could not be.
test.each<[string, Outcome, boolean]>([
  ['sent, then answered', (h) => (h.sending?.(), h.ok({ status: 1 })), true],
  ['sent, then refused', (h) => (h.sending?.(), h.refused('no', { status: 0 })), true],
  ['sent, then failed', (h) => (h.sending?.(), h.failed('Error: Internal Server Error', null)), true],
  ['sent, then the session had ended', (h) => (h.sending?.(), h.ended?.()), true],
  ['offline', (h) => h.offline?.(), true],
  ['not yet sent', () => undefined, false],
])('sign-out tells the service the app is closed, then signs out: %s', (_name, outcome, leaves) => {
  // The same outcome is applied to both requests. In most rows a request reports twice, first as
  // sent and then with its result, and must still count once.
  const { model, log, sent } = setup({ FirstName: 'Ali' }, true, outcome);
  model.onLogoutYes();
  // Both requests are handed over even in the row where neither goes out, so the second doesn't
  // wait for the first.
  expect(sent.map((c) => [c.name, c.fields])).toEqual([
    ['setAccountStatus', { app_status: 0 }],
    ['logout', {}],
  ]);
  expect(log).toEqual(leaves ? ['clear user', 'flush', 'cart 0', 'leave'] : []);
});

test('the app stays until the second request is on its way, then leaves without waiting for answers', () => {
  const { model, log, sent } = setup({ FirstName: 'Ali' }, true, () => undefined);
  model.onLogoutYes();
  // One request on its way is not enough: leaving now would erase the identity the other one still
  // needs.
  sent[0].handlers.sending?.();
  expect(log).toEqual([]);
  sent[1].handlers.sending?.();
  expect(log).toEqual(['clear user', 'flush', 'cart 0', 'leave']);
  // Answers that arrive after the app has left must not start the erase a second time.
  sent[0].handlers.ok({ status: 1 });
  sent[1].handlers.ok({ status: 1 });
  expect(log).toEqual(['clear user', 'flush', 'cart 0', 'leave']);
});
