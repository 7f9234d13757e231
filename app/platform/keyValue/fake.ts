import type { KeyValueStore } from './types';

/**
 * In-memory store. With `latency` each operation answers after its own delay (a function of
 * the operation), so tests can make later operations finish first, as a real store may.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failNext: Partial<Record<'setItem' | 'getItem' | 'removeItem' | 'clear', Error>> = {};
  latency: (operation: string, key?: string) => number = () => 0;

  private run<T>(operation: 'setItem' | 'getItem' | 'removeItem' | 'clear', key: string | undefined, action: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        const failure = this.failNext[operation];
        if (failure) {
          delete this.failNext[operation];
          reject(failure);
          return;
        }
        resolve(action());
      }, this.latency(operation, key));
    });
  }

  setItem(key: string, value: string) {
    return this.run('setItem', key, () => void this.data.set(key, value));
  }
  getItem(key: string) {
    return this.run('getItem', key, () => this.data.get(key) ?? null);
  }
  removeItem(key: string) {
    return this.run('removeItem', key, () => void this.data.delete(key));
  }
  clear() {
    return this.run('clear', undefined, () => this.data.clear());
  }
}
