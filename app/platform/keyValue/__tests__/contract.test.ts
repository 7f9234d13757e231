// The store contract on the fake the tests use and on the browser's store (AsyncStorage's web
// implementation over a stand-in localStorage).
import { describeKeyValueStore } from '../contract';
import { FakeKeyValueStore } from '../fake';
import { orderedStore } from '../ordered';
import type { KeyValueStore } from '../types';

class MemoryLocalStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

function browserStore(): KeyValueStore {
  Object.defineProperty(window, 'localStorage', { value: new MemoryLocalStorage(), configurable: true });
  let store!: KeyValueStore;
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'));
    store = jest.requireActual<{ keyValueStore: KeyValueStore }>('../store.web').keyValueStore;
  });
  return store;
}

describeKeyValueStore('the fake', () => new FakeKeyValueStore());
// A fake whose later operations finish first, as a real store's may, kept in order by the wrapper.
describeKeyValueStore('the ordering wrapper over a store that answers out of order', () => {
  const base = new FakeKeyValueStore();
  let delay = 30;
  base.latency = () => (delay = Math.max(0, delay - 10));
  return orderedStore(base);
});
describeKeyValueStore('the browser (localStorage)', browserStore);

it('the browser store keeps its values in the page’s localStorage', async () => {
  const store = browserStore();
  await store.setItem('session', 'kept');
  expect(window.localStorage.getItem('session')).toBe('kept');
});
