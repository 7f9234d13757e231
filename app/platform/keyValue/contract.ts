// What every key-value store promises, as one suite each implementation's test runs.
import type { KeyValueStore } from './types';

/**
 * Registers the suite under the given name. Each test calls make for its own store and expects to
 * find no value under keys it has not written.
 */
export function describeKeyValueStore(name: string, make: () => KeyValueStore): void {
  describe(`key-value store: ${name}`, () => {
    it('a read started right after unawaited writes and removals sees them, in the order they were started', async () => {
      const store = make();
      void store.setItem('a', '1');
      void store.setItem('a', '2');
      void store.setItem('b', '3');
      void store.removeItem('b');
      // The second write to 'a' wins, the removal of 'b' follows its write, and a key never
      // written reads as null.
      expect(await Promise.all([store.getItem('a'), store.getItem('b'), store.getItem('never')])).toEqual(['2', null, null]);
    });

    it('values are kept as written text, empty and Arabic text included', async () => {
      const store = make();
      for (const value of ['', 'مرحبا', '{"UserID":12}']) {
        await store.setItem('key', value);
        expect(await store.getItem('key')).toBe(value);
      }
    });

    it('clear removes every key, and writes after it are kept', async () => {
      const store = make();
      void store.setItem('a', '1');
      void store.setItem('b', '2');
      void store.clear();
      // Started while the clear may still be pending: a store that let the clear finish last would
      // lose this value.
      void store.setItem('c', '3');
      expect(await Promise.all(['a', 'b', 'c'].map((key) => store.getItem(key)))).toEqual([null, null, '3']);
    });

    it('answers after the call returns, never inside it', async () => {
      const store = make();
      let answered = false;
      const read = store.getItem('a').then(() => (answered = true));
      // Nothing is awaited between the read and this check, so an answer given inside the call
      // would show here.
      expect(answered).toBe(false);
      await read;
      expect(answered).toBe(true);
    });
  });
}
