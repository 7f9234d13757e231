/*
 * Runs StartupModel against the real session store over a fake key-value store, without rendering
 * anything. Each case seeds the store, starts the model, lets the delayed read finish and then
 * looks at the routes the model asked for. The cases cover which route a stored value leads to,
 * silence after a stop, and the order of filling the user slice and opening the main area.
 */
import { StartupModel } from '../startupModel';
import { createSessionStore, LOGIN_KEY } from '../../../api/session';
import { orderedStore } from '../../../platform/keyValue/ordered';
import { FakeKeyValueStore } from '../../../platform/keyValue/fake';
import { createAppStore, saveUserDetailsInRedux } from '../../../kit/store';

// The fake store answers on timers: run them all, so no read is still under way whatever the
// machine's speed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * The async variant also lets promise callbacks run between timers, which a read that passes
 * through both needs in order to finish.
 */
const settle = () => jest.runAllTimersAsync();

/**
 * Returns every reset in order rather than the last one, so a doubled or missing reset fails the
 * comparison with a one-element list.
 */
async function routeFor(stored: string | undefined, failRead = false) {
  const base = new FakeKeyValueStore();
  // Compared with undefined, not tested for truth: the empty text is a case of its own and must
  // really be stored.
  if (stored !== undefined) base.data.set(LOGIN_KEY, stored);
  if (failRead) base.failNext.getItem = new Error('unreadable');
  const session = createSessionStore(orderedStore(base));
  const resets: string[] = [];
  const model = new StartupModel({ getUserToken: session.getUserToken, saveUserDetails: () => undefined, resetTo: (route) => resets.push(route) });
  model.start();
  model.start(); // a second call changes nothing
  await settle();
  return resets;
}

describe('start-up routing', () => {
  it.each([
    ['nothing stored', undefined, false, 'LoginContainer'],
    ['an empty text', '', false, 'LoginContainer'],
    ['a record with UserName ""', JSON.stringify({ UserName: '', UserID: 3 }), false, 'LoginContainer'],
    ['a record without UserName', JSON.stringify({ UserID: 3 }), false, 'LoginContainer'],
    ['a damaged value', '{oops', false, 'LoginContainer'],
    ['an unreadable store', JSON.stringify({ UserName: 'sam' }), true, 'LoginContainer'],
    ['a signed-in record', JSON.stringify({ UserName: 'sam', UserID: 3, token: 't' }), false, 'MainContainer'],
  ])('%s → %s', async (_name, stored, failRead, route) => {
    await expect(routeFor(stored, failRead)).resolves.toEqual([route]);
  });

  it('an answer arriving after the screen is gone leads nowhere', async () => {
    const base = new FakeKeyValueStore();
    const session = createSessionStore(orderedStore(base));
    const resets: string[] = [];
    const model = new StartupModel({ getUserToken: session.getUserToken, saveUserDetails: () => undefined, resetTo: (route) => resets.push(route) });
    model.start();
    // Stopping before settle puts the answer after the screen's end; the model still receives it,
    // but leadTo drops the route.
    model.stop();
    await settle();
    expect(resets).toEqual([]);
  });

  it('a signed-in record fills the user slice before the main area opens, so a restart reads as a sign-in', async () => {
    const run = async (stored: string) => {
      const base = new FakeKeyValueStore();
      base.data.set(LOGIN_KEY, stored);
      const session = createSessionStore(orderedStore(base));
      const store = createAppStore();
      const seen: string[] = [];
      const model = new StartupModel({
        getUserToken: session.getUserToken,
        saveUserDetails: (record) => store.dispatch(saveUserDetailsInRedux(record)),
        // The slice is captured at the moment of the reset. If the record were saved after the
        // route was opened, the text would end in {} instead of the driver's fields.
        resetTo: (route) => seen.push(`${route} with ${JSON.stringify(store.getState().userOperations)}`),
      });
      model.start();
      await settle();
      return seen;
    };
    await expect(run(JSON.stringify({ UserName: 'sam', UserID: 3, CompanyID: 2, token: 't' }))).resolves.toEqual([
      'MainContainer with {"userNameInRedux":"sam","userIdInRedux":3,"companyIdInRedux":2,"tokenInRedux":"t"}',
    ]);
    // An empty UserName sends the model to the login route before it reaches saveUserDetails, so
    // the slice is still {}.
    await expect(run(JSON.stringify({ UserName: '', UserID: 3 }))).resolves.toEqual(['LoginContainer with {}']);
  });
});
