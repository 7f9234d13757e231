/*
 * Drives the driver API from the call down to a scripted fetch, with the real request layer and
 * session store on top of fake connectivity and storage. Each test queues replies, makes calls by
 * endpoint name and compares the outcome text, the requests recorded as sent and the app-wide
 * events. The cases cover how an answer becomes one outcome, which identity fields a request
 * carries, and when a 401 ends the session. Replies are used up in the order the requests reach
 * fetch, so tests with several replies await one call before the next.
 */
import { createDriverApi, type CallHandlers } from '../client';
import { createRequestLayer, type FetchLike } from '../request';
import { createSessionStore, type LoginRecord } from '../session';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeKeyValueStore } from '../../platform/keyValue/fake';
import { orderedStore } from '../../platform/keyValue/ordered';

/**
 * An Error stands for a transport failure: the fake fetch throws it instead of answering.
 */
type Reply = { status: number; statusText?: string; body?: string } | Error;

const DRIVER: LoginRecord = { UserName: 'sami', UserID: 7, token: 'tok-7' };

/**
 * Builds a separate API for each test, signed in as DRIVER unless another record is given; null
 * leaves the store without a login.
 */
async function setUp(replies: Reply[], record: LoginRecord | null = DRIVER) {
  const sent: { url: string; body: unknown }[] = [];
  const fetch: FetchLike = async (url, init) => {
    // JSON bodies are parsed back for comparison, which keeps their key order; a form is recorded
    // as the object it is.
    sent.push({ url, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body });
    // Once the queue is empty every request is answered with a plain success, so tests that care
    // only about what was sent pass an empty list.
    const reply = replies.shift() ?? { status: 200, body: '{"status":1}' };
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? null, { status: reply.status, statusText: reply.statusText ?? '' });
  };
  const connectivity = new FakeConnectivity();
  const session = createSessionStore(orderedStore(new FakeKeyValueStore()));
  // The save is awaited so that the first call already finds the record. Both callbacks resolve,
  // so a failed save would not hang here but show up later as a missing identity.
  if (record) await new Promise((resolve) => session.saveUserLogin(record, resolve, resolve));
  const events: string[] = [];
  const heard: (() => void)[] = [];
  /** Resolves at the next event (the connection alert, the end of the session). */
  const nextEvent = () => new Promise<void>((resolve) => heard.push(resolve));
  const hear = (event: string) => {
    events.push(event);
    // splice(0) empties the list while handing out its waiters, so each nextEvent promise is
    // released by one event and a later wait needs a new registration.
    for (const wake of heard.splice(0)) wake();
  };
  const api = createDriverApi({
    requests: createRequestLayer({ fetch, connectivity, log: () => undefined }),
    session,
    connectionAlert: () => hear('connection alert'),
    onSessionEnded: () => hear('session ended'),
  });
  return { api, sent, events, hear, nextEvent, connectivity, session };
}

/** Runs one call and resolves with the outcome as a short text. */
function run(api: Awaited<ReturnType<typeof setUp>>['api'], name: Parameters<typeof api.call>[0], fields = {}, extra: Partial<CallHandlers> = {}) {
  // The promise settles only when one of these handlers runs. An offline call runs none of them,
  // so awaiting it would hang the test. The extra handlers are spread last and can replace the
  // ones here.
  return new Promise<string>((resolve) => {
    api.call(name, fields, {
      ok: (answer) => resolve(`ok ${JSON.stringify(answer)}`),
      refused: (message) => resolve(`refused ${message}`),
      failed: (message) => resolve(`failed ${message}`),
      ended: () => resolve('ended'),
      ...extra,
    });
  });
}

describe('one outcome per answer', () => {
  // Each row gives the reply, the endpoint and the start of the expected outcome. The two HTTP 400
  // rows differ by endpoint: getOrders accepts a 400 that carries an envelope and reports it as
  // refused, while getIncomeDetail fails on the status alone. The null answer ends in failed
  // because run passes no handler for empty.
  it.each<[string, Reply, 'getOrders' | 'getIncomeDetail', string]>([
    ['status 1', { status: 200, body: '{"status":1,"in_process":[]}' }, 'getOrders', 'ok {"status":1,"in_process":[]}'],
    ['status 1 as text', { status: 200, body: '{"status":"1"}' }, 'getOrders', 'ok {"status":"1"}'],
    ['status 0 with message', { status: 200, body: '{"status":0,"message":"لا"}' }, 'getOrders', 'refused لا'],
    ['status 0 with the error record', { status: 200, body: '{"status":0,"error":{"message":"خطأ"}}' }, 'getOrders', 'refused خطأ'],
    ['status 0 without message', { status: 200, body: '{"status":0}' }, 'getOrders', 'refused '],
    ['a null answer', { status: 200, body: 'null' }, 'getOrders', 'failed '],
    ['HTTP 400 with an envelope, set B', { status: 400, body: '{"status":0,"message":"bad"}' }, 'getOrders', 'refused bad'],
    ['HTTP 400, set A', { status: 400, statusText: 'Bad Request', body: '{"status":0}' }, 'getIncomeDetail', 'failed Error: Bad Request'],
    ['HTTP 500', { status: 500, statusText: 'Internal Server Error' }, 'getOrders', 'failed Error: Internal Server Error'],
    ['HTTP 502 without status text', { status: 502 }, 'getOrders', 'failed Error: 502'],
    ['an HTML page', { status: 200, body: '<html></html>' }, 'getOrders', 'failed SyntaxError: '],
    ['a transport failure', new TypeError('Failed to fetch'), 'getOrders', 'failed TypeError: Failed to fetch'],
  ])('%s', async (_case, reply, name, expected) => {
    const { api } = await setUp([reply]);
    const outcome = await run(api, name);
    // Only the beginning is compared, since the wording after "SyntaxError: " belongs to the
    // JavaScript engine.
    expect(outcome.startsWith(expected)).toBe(true);
  });

  it('a handler that throws ends in failed with its error', async () => {
    const { api } = await setUp([{ status: 200, body: '{"status":1}' }]);
    const outcome = await new Promise<string>((resolve) =>
      api.call('getOrders', {}, {
        ok: () => {
          // The request itself succeeded; the error comes from the screen's own handler and must
          // still reach failed rather than vanish in a promise.
          throw new Error('broken screen');
        },
        refused: () => resolve('refused'),
        failed: (message) => resolve(message),
      }),
    );
    expect(outcome).toBe('Error: broken screen');
  });
});

describe('identity and sending', () => {
  it('adds user_id and the session token first, then the fields', async () => {
    const { api, sent } = await setUp([]);
    await run(api, 'updateOrderStatus', { order_id: 5, order_status: 24 });
    // Compared as text, because an object comparison would ignore the key order that this test is
    // about.
    expect(JSON.stringify(sent[0].body)).toBe('{"user_id":7,"token":"tok-7","order_id":5,"order_status":24}');
    expect(sent[0].url.endsWith('/v1/apidriver/updateOrderStatus')).toBe(true);
  });

  it('names the driver as driver_id for the review and not at all for the login', async () => {
    const { api, sent } = await setUp([]);
    await run(api, 'addReview', { order_id: 1 });
    await run(api, 'login', { UserName: 'sami' });
    // Key lists show both the names and their order. The login has no identity keys at all, even
    // though a driver is stored in this setup.
    expect(sent.map((s) => Object.keys(s.body as object))).toEqual([['driver_id', 'token', 'order_id'], ['UserName']]);
  });

  // The two endpoints lay out the form differently: editProfile has user_id before and after the
  // screen's parts, saveOnlineTransaction has the identity only after them. For the leading number
  // "7b" gives 7, and "b7", which has no digits in front, gives 0.
  it.each<['editProfile' | 'saveOnlineTransaction', LoginRecord['UserID'], [string, string][]]>([
    // the leading user_id as a whole number, the last as stored
    ['editProfile', '7b', [['user_id', '7'], ['image', 'photo'], ['token', 'tok-7'], ['user_id', '7b']]],
    ['editProfile', 'b7', [['user_id', '0'], ['image', 'photo'], ['token', 'tok-7'], ['user_id', 'b7']]],
    ['saveOnlineTransaction', 7, [['image', 'photo'], ['user_id', '7'], ['token', 'tok-7']]],
  ])('the form of %s (UserID %j): the identity around the screen\'s parts, as the endpoint lays it out', async (name, userId, expected) => {
    const { api, sent } = await setUp([], { ...DRIVER, UserID: userId });
    // For these endpoints the fields are a function that appends the screen's parts to the form it
    // is given, which lets the identity go in before and after them.
    await run(api, name, (form: FormData) => form.append('image', 'photo'));
    // Spreading the entries keeps duplicates and order, so both user_id parts are seen; get would
    // return only the first.
    expect([...(sent[0].body as FormData).entries()]).toEqual(expected);
  });

  it('follows the stored record: a new sign-in is used at once, a sign-out sends empty identity', async () => {
    const { api, sent, session } = await setUp([]);
    await run(api, 'getOrders');
    // The save is deliberately not awaited: the very next call must already carry tok-9.
    session.saveUserLogin({ UserName: 'huda', UserID: 9, token: 'tok-9' }, () => undefined, () => undefined);
    await run(api, 'getOrders');
    // After the erase the third request is still sent, with an empty token.
    await new Promise((resolve) => session.flushAllData(resolve, resolve));
    await run(api, 'getOrders');
    expect(sent.map((s) => (s.body as { token: string }).token)).toEqual(['tok-7', 'tok-9', '']);
  });

  it("a sign-out's last calls keep the identity when the erase starts as soon as they are on their way", async () => {
    const { api, sent, session } = await setUp([]);
    // as the side menu does: the record is erased once both calls are sending
    let sending = 0;
    // Counts the calls that have reached sending and starts the erase at the second. By then both
    // must already hold their identity, or one of them would go out with an empty token.
    const erase = () => {
      sending += 1;
      if (sending === 2) session.flushAllData(() => undefined, () => undefined);
    };
    // Both calls start before either is awaited, so their steps can interleave as they do in a
    // real sign-out.
    await Promise.all([run(api, 'setAccountStatus', { app_status: 0 }, { sending: erase }), run(api, 'logout', {}, { sending: erase })]);
    // This later call shows that the erase really ran: its token is empty, while the two before it
    // kept tok-7.
    await run(api, 'getOrders');
    expect(sent.map((s) => [s.url.split('/').pop(), (s.body as { token: string }).token])).toEqual([
      ['setAccountStatus', 'tok-7'],
      ['logout', 'tok-7'],
      ['getOrders', ''],
    ]);
  });

  it('offline: nothing sent, the connection alert unless the screen handles it', async () => {
    const { api, sent, events, hear, nextEvent, connectivity } = await setUp([]);
    // Switched off only now, after setUp has stored the login; connectivity is read when a call is
    // made.
    connectivity.connected = false;
    // The offline notice ends the call: an outcome, had one come, would have come before it.
    const outcomes: string[] = [];
    // Not awaited, because no outcome is expected. Anything that did arrive would be collected in
    // outcomes.
    void run(api, 'getOrders').then((o) => outcomes.push(o));
    // The wait is registered right after the call starts, with no await between them; an event
    // that came earlier would be missed and the test would hang.
    await nextEvent();
    void run(api, 'getOrders', {}, { offline: () => hear('own offline') }).then((o) => outcomes.push(o));
    await nextEvent();
    expect(outcomes).toEqual([]);
    expect(sent).toEqual([]);
    // One entry for each call: the second call's own offline handler replaces the alert and does
    // not add to it.
    expect(events).toEqual(['connection alert', 'own offline']);
  });
});

describe('an ended session', () => {
  it.each<[string, Reply, 'getOrders' | 'getIncomeDetail']>([
    ['set B answers 401 with an envelope', { status: 401, body: '{"status":0,"message":"انتهت"}' }, 'getOrders'],
    ['set A rejects 401', { status: 401, statusText: 'Unauthorized' }, 'getIncomeDetail'],
  ])('%s: the driver is signed out once, the screen hears ended', async (_case, reply, name) => {
    // Three identical replies, since every call here meets a 401 and would otherwise get the
    // default success.
    const { api, events } = await setUp([reply, reply, reply]);
    const outcomes = [await run(api, name), await run(api, name), await run(api, name)];
    expect(outcomes).toEqual(['ended', 'ended', 'ended']);
    // All three calls carry the same stored token, so its end is announced once although each
    // screen hears ended.
    expect(events).toEqual(['session ended']);
  });

  it('a 401 to the sign-in itself is an ordinary failure', async () => {
    // Without a stored record and on the login endpoint a 401 means a refused sign-in: it comes
    // back as failed and there is no session to end.
    const { api, events } = await setUp([{ status: 401, statusText: 'Unauthorized' }], null);
    expect(await run(api, 'login')).toBe('failed Error: Unauthorized');
    expect(events).toEqual([]);
  });

  it('a 401 to a call sent after signing out signs nobody out again', async () => {
    const ended = { status: 401, body: '{"status":0}' };
    const { api, events, session } = await setUp([ended]);
    // The erase is awaited so that the call below is certain to go out without an identity.
    await new Promise((resolve) => session.flushAllData(resolve, resolve));
    // The screen still hears ended, but with no driver signed in there is nobody to sign out.
    expect(await run(api, 'setAccountStatus', { app_status: 0 })).toBe('ended');
    expect(events).toEqual([]);
  });

  it('a call that reaches the service after the sign-out ended its token signs nobody out', async () => {
    const ended = { status: 401, body: '{"status":0}' };
    // The queue order matters: the success belongs to logout and the 401 to the call after it.
    const { api, events, sent } = await setUp([{ status: 200, body: '{"status":1}' }, ended]);
    expect(await run(api, 'logout')).toMatch(/^ok/);
    expect(await run(api, 'setAccountStatus', { app_status: 0 })).toBe('ended');
    // Both requests carry tok-7, so the record was still stored at the second one. What keeps the
    // event away is the logout that succeeded for this token, not a missing login.
    expect(sent.map((s) => (s.body as { token: string }).token)).toEqual(['tok-7', 'tok-7']);
    expect(events).toEqual([]);
  });

  it('a new sign-in after the end can be ended again', async () => {
    const ended = { status: 401, body: '{"status":0}' };
    const { api, events, session } = await setUp([ended, ended]);
    await run(api, 'getOrders');
    // A different token makes the once-only announcement available again; with the same token the
    // second 401 would be silent, as in the test with three calls.
    session.saveUserLogin({ UserName: 'sami', UserID: 7, token: 'tok-new' }, () => undefined, () => undefined);
    await run(api, 'getOrders');
    expect(events).toEqual(['session ended', 'session ended']);
  });
});
