import type { KeyValueStore } from '../keyValue/types';

export const INSTALLATION_ID_KEY = 'installationId';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(values);
  else for (let i = 0; i < bytes; i += 1) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/**
 * The token that addresses this installation on the realtime channel: made once and kept in
 * the key-value store (a logout erases it; the next sign-in then sends a new one).
 */
export function installationId(store: KeyValueStore): Promise<string> {
  return store.getItem(INSTALLATION_ID_KEY).then((stored) => {
    if (stored) return stored;
    const id = `inst-${randomHex(16)}`;
    return store.setItem(INSTALLATION_ID_KEY, id).then(() => id);
  });
}
