/*
 * Tests the login storage together with the queue that runs key-value operations one after
 * another. The first group shows the race in a store with slow writes and that orderedStore
 * removes it, even after a failed operation. The second puts the session store on top of that
 * queue and checks what reading, saving and erasing report to their callbacks and to the change
 * listeners. Many saves are left unawaited on purpose, so the results depend on operations running
 * in the order they were started.
 */
import { createSessionStore, LAST_NOTIFICATION_KEY, LOGIN_KEY, TOKEN_NULL } from '../session';
import { orderedStore } from '../../platform/keyValue/ordered';
import { FakeKeyValueStore } from '../../platform/keyValue/fake';

/** A real-store stand-in whose writes are slow and reads fast, so unordered calls would race. */
function slowWritesStore() {
  const base = new FakeKeyValueStore();
  // Reads take 1 and everything else 30, so a read started just after a write would finish long
  // before it.
  base.latency = (operation) => (operation === 'getItem' ? 1 : 30);
  return base;
}

/**
 * Adapts a method with two callbacks to a promise that resolves in both cases, with ok telling
 * which callback ran.
 */
const call = <T>(operation: (onSuccess: (v: T) => void, onFailure: (e: unknown) => void) => void) =>
  new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    operation(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  );

describe('ordered key-value store', () => {
  it('a read started right after an unawaited write returns what was written', async () => {
    const base = slowWritesStore();
    const unordered = await (async () => {
      // The write is started but not awaited, so the read below overtakes it and finds nothing.
      void base.setItem('k', 'new');
      return base.getItem('k');
    })();
    expect(unordered).toBeNull(); // the raw store races

    const store = orderedStore(slowWritesStore());
    void store.setItem('k', 'new');
    await expect(store.getItem('k')).resolves.toBe('new');
  });

  it('of two writes the last started wins, and clear removes everything', async () => {
    const base = new FakeKeyValueStore();
    // Operations on "k" are slow and the rest fast, so without the queue the later, quicker ones
    // would finish first.
    base.latency = (_operation, key) => (key === 'k' ? 40 : 1);
    const store = orderedStore(base);
    void store.setItem('k', 'first');
    void store.setItem('k', 'second');
    await expect(store.getItem('k')).resolves.toBe('second');
    void store.setItem('other', 'x');
    void store.clear();
    await expect(store.getItem('other')).resolves.toBeNull();
  });

  it('a failed operation does not stop the ones queued after it', async () => {
    const base = new FakeKeyValueStore();
    // Only the next setItem fails; the one after it works again.
    base.failNext.setItem = new Error('disk full');
    const store = orderedStore(base);
    const failed = store.setItem('k', 'a');
    // Queued before the first write has failed. If the rejection passed along the chain, this
    // write would never run.
    const next = store.setItem('k', 'b');
    await expect(failed).rejects.toThrow('disk full');
    await next;
    await expect(store.getItem('k')).resolves.toBe('b');
  });
});

describe('session store', () => {
  const setUp = () => {
    const base = slowWritesStore();
    return { base, session: createSessionStore(orderedStore(base)) };
  };

  it('reports "Token Null" before any login and for an empty stored text', async () => {
    const { base, session } = setUp();
    await expect(call(session.getUserToken)).resolves.toEqual({ ok: false, value: TOKEN_NULL });
    // Set directly in the underlying data, bypassing the queue, to create a state that saving a
    // record would not produce.
    base.data.set(LOGIN_KEY, '');
    await expect(call(session.getUserToken)).resolves.toEqual({ ok: false, value: TOKEN_NULL });
  });

  it('a record saved and read at once comes back whole, empty UserName included', async () => {
    const { session } = setUp();
    // An empty UserName must not be taken for a missing login, and fields such as extra have to
    // survive the round trip through JSON.
    const record = { UserName: '', UserID: 7, FirstName: 'سامي', token: 't', extra: { a: 1 } };
    session.saveUserLogin(record, () => undefined, () => undefined);
    await expect(call(session.getUserToken)).resolves.toEqual({ ok: true, value: record });
  });

  it('a damaged stored value and a failed read reach onFailure', async () => {
    const { base, session } = setUp();
    // Text that is present but does not parse is reported as a failure, not thrown at the caller.
    base.data.set(LOGIN_KEY, '{not json');
    const damaged = await call(session.getUserToken);
    expect(damaged.ok).toBe(false);
    const readError = new Error('read failed');
    base.failNext.getItem = readError;
    await expect(call(session.getUserToken)).resolves.toEqual({ ok: false, value: readError });
  });

  it('flushAllData forgets the login and lastNotification and tells listeners', async () => {
    const { base, session } = setUp();
    const changes: unknown[] = [];
    session.onChange((record) => changes.push(record));
    // Neither save is awaited. The erase below is queued behind both, so it cannot run first and
    // leave one of them in the store.
    session.saveUserLogin({ UserName: 'a', UserID: 1 }, () => undefined, () => undefined);
    session.saveLastNotification('n1', () => undefined, () => undefined);
    await expect(call(session.flushAllData)).resolves.toMatchObject({ ok: true });
    expect(base.data.has(LOGIN_KEY)).toBe(false);
    expect(base.data.has(LAST_NOTIFICATION_KEY)).toBe(false);
    await expect(call(session.getUserToken)).resolves.toEqual({ ok: false, value: TOKEN_NULL });
    // A missing notification counts as success with null, whereas a missing login is a failure
    // with TOKEN_NULL; callers have to treat the two differently.
    await expect(call<string | null>(session.getLastNotification)).resolves.toEqual({ ok: true, value: null });
    // The listener hears the saved record and then null for the erase. Saving the notification
    // adds no entry, since only the login is announced.
    expect(changes).toEqual([{ UserName: 'a', UserID: 1 }, null]);
  });

  it('a failed write reaches onFailure and tells no listener', async () => {
    const { base, session } = setUp();
    const listener = jest.fn();
    session.onChange(listener);
    base.failNext.setItem = new Error('full');
    const result = await call((ok, fail) => session.saveUserLogin({ UserName: 'a' }, ok, fail));
    expect(result.ok).toBe(false);
    // Listeners are told only after a successful write, so they never learn of a login that is not
    // stored.
    expect(listener).not.toHaveBeenCalled();
  });
});
