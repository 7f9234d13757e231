import { DevSettings } from 'react-native';
import type { RestartService } from './types';

const listeners = new Set<() => void>();

/** The top component starts the app anew (fresh store, push set-up, start-up screen) when told. */
export function onRestart(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// DevSettings.reload does nothing in a release build, so there the root is mounted again instead.
export const restart: RestartService = {
  restartApp: () => {
    if (__DEV__) DevSettings.reload();
    else listeners.forEach((listener) => listener());
  },
};
