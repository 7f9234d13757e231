// The phone's persistent store of text values under text keys, for this app alone.
// Operations are carried out in the order they were started: a read started after a
// write sees that write even when the caller did not wait for it.

export interface KeyValueStore {
  setItem(key: string, value: string): Promise<void>;
  /** null when nothing is stored under the key */
  getItem(key: string): Promise<string | null>;
  removeItem(key: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}
