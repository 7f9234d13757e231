import { bindRealtimeIdentity } from '../realtimeIdentity';
import { createSessionStore, LOGIN_KEY } from '../../api/session';
import { orderedStore } from '../../platform/keyValue/ordered';
import { FakeKeyValueStore } from '../../platform/keyValue/fake';
import { FakeRealtime } from '../../platform/realtime/fake';

// The fakes answer on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const settle = () => jest.runAllTimersAsync();

function setUp(stored?: object) {
  const base = new FakeKeyValueStore();
  if (stored) base.data.set(LOGIN_KEY, JSON.stringify(stored));
  const session = createSessionStore(orderedStore(base));
  const realtime = new FakeRealtime();
  const followed: (number | string | null)[] = [];
  // what the channel held when each record was handed on
  const connected: [unknown, unknown][] = [];
  bindRealtimeIdentity({
    realtime: () => realtime,
    session,
    getDeviceToken: (onToken) => onToken('inst-1'),
    follow: (id) => followed.push(id),
    connected: (record) => connected.push([record?.UserID ?? null, realtime.identity?.user_id ?? null]),
  });
  return { session, realtime, followed, connected };
}

describe('realtime identity follows the session', () => {
  it('connects as the stored driver at start, then follows sign-out and sign-in', async () => {
    const { session, realtime, followed, connected } = setUp({ UserName: 'sam', UserID: 4, token: 'sess-4' });
    await settle();
    expect(realtime.identity).toEqual({ user_id: 4, token: 'sess-4', device_token: 'inst-1' });

    session.flushAllData(() => undefined, () => undefined);
    // a sign-out closes once the erase is done
    expect(realtime.identity).toEqual({ user_id: 4, token: 'sess-4', device_token: 'inst-1' });
    await settle();
    expect(realtime.identity).toBeNull();

    session.saveUserLogin({ UserName: 'lina', UserID: 9, token: 'sess-9' }, () => undefined, () => undefined);
    // a sign-in connects as its write starts
    expect(realtime.identity).toEqual({ user_id: 9, token: 'sess-9', device_token: 'inst-1' });
    await settle();
    expect(realtime.identity).toEqual({ user_id: 9, token: 'sess-9', device_token: 'inst-1' });
    // the driver's status document is followed from each sign-in, and dropped at sign-out
    expect(followed).toEqual([4, null, 9, 9]);
    // each record is handed on once the channel has its identity, so a read made then can be sent
    expect(connected).toEqual([
      [4, 4],
      [null, null],
      [9, 9],
      [9, 9],
    ]);
  });

  it.each([
    ['nothing stored', undefined],
    ['a record without session token', { UserName: 'sam', UserID: 4 }],
  ])('stays closed with %s', async (_name, stored) => {
    const { realtime } = setUp(stored);
    await settle();
    expect(realtime.identities).toEqual([null]);
  });
});
