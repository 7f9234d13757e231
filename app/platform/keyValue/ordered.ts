import type { KeyValueStore } from './types';

/**
 * Runs the operations of a store one after another in the order they were started, so a
 * read issued right after an unawaited write returns what was written.
 */
export function orderedStore(base: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    setItem: (key, value) => enqueue(() => base.setItem(key, value)),
    getItem: (key) => enqueue(() => base.getItem(key)),
    removeItem: (key) => enqueue(() => base.removeItem(key)),
    clear: () => enqueue(() => base.clear()),
  };
}
