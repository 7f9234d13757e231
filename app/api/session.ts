// What the app keeps on the phone: the login record and the id of the last launching notification.
import type { KeyValueStore } from '../platform/keyValue/types';
import { keyValueStore } from '../platform/keyValue/store';

export const LOGIN_KEY = 'login';
export const LAST_NOTIFICATION_KEY = 'lastNotification';
export const TOKEN_NULL = 'Token Null';

/** The login record as the service sent it; the app reads these fields. */
export interface LoginRecord {
  UserName?: string;
  UserID?: number | string;
  FirstName?: string;
  LastName?: string;
  CompanyID?: number | string | null;
  PhoneNumber?: string;
  image?: string;
  /** the session token sent with every identified request */
  token?: string;
  [field: string]: unknown;
}

/** A kept login record names a driver: the session is signed in. */
export const isSignedIn = (record: { UserName?: unknown } | null | undefined): boolean =>
  typeof record?.UserName === 'string' && record.UserName !== '';

type Callback<T> = (value: T) => void;

export interface SessionStore {
  saveUserLogin(record: LoginRecord, onSuccess: Callback<unknown>, onFailure: Callback<unknown>): void;
  /** The stored record; "Token Null" to onFailure when nothing or an empty text is stored. */
  getUserToken(onSuccess: Callback<LoginRecord>, onFailure: Callback<unknown>): void;
  flushAllData(onSuccess: Callback<unknown>, onFailure: Callback<unknown>): void;
  getLastNotification(onSuccess: Callback<string | null>, onFailure: Callback<unknown>): void;
  saveLastNotification(id: string, onSuccess: Callback<unknown>, onFailure: Callback<unknown>): void;
  /** Told of every stored login record (sign-in, profile update) and of sign-out (null). */
  onChange(listener: Callback<LoginRecord | null>): () => void;
  /**
   * Told as a write (with its record) or sign-out (null) starts, before it completes: a copy held
   * in memory is stale from then on.
   */
  onWrite(listener: (record: LoginRecord | null) => void): () => void;
}

export function createSessionStore(store: KeyValueStore): SessionStore {
  const listeners = new Set<Callback<LoginRecord | null>>();
  const writeListeners = new Set<(record: LoginRecord | null) => void>();
  const writing = (record: LoginRecord | null) => writeListeners.forEach((listener) => listener(record));
  const tell = (record: LoginRecord | null) => {
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch (error) {
        console.log('session listener failed', error);
      }
    }
  };
  return {
    onWrite(listener) {
      writeListeners.add(listener);
      return () => {
        writeListeners.delete(listener);
      };
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    saveUserLogin(record, onSuccess, onFailure) {
      let text: string;
      try {
        text = JSON.stringify(record);
      } catch (error) {
        Promise.resolve(error).then(onFailure);
        return;
      }
      writing(record);
      store.setItem(LOGIN_KEY, text).then((result) => {
        tell(record);
        onSuccess(result);
      }, onFailure);
    },
    getUserToken(onSuccess, onFailure) {
      store.getItem(LOGIN_KEY).then(
        (text) => {
          if (text === null || text === '') {
            onFailure(TOKEN_NULL);
            return;
          }
          let record: unknown;
          try {
            record = JSON.parse(text);
          } catch (error) {
            // A damaged value cannot stand for a signed-in driver.
            onFailure(error);
            return;
          }
          if (typeof record !== 'object' || record === null) onFailure(TOKEN_NULL);
          else onSuccess(record as LoginRecord);
        },
        onFailure,
      );
    },
    flushAllData(onSuccess, onFailure) {
      writing(null);
      store.clear().then((result) => {
        tell(null);
        onSuccess(result);
      }, onFailure);
    },
    getLastNotification(onSuccess, onFailure) {
      store.getItem(LAST_NOTIFICATION_KEY).then(onSuccess, onFailure);
    },
    saveLastNotification(id, onSuccess, onFailure) {
      store.setItem(LAST_NOTIFICATION_KEY, id).then(onSuccess, onFailure);
    },
  };
}

export const session: SessionStore = createSessionStore(keyValueStore);

export const saveUserLogin: SessionStore['saveUserLogin'] = (...args) => session.saveUserLogin(...args);
export const getUserToken: SessionStore['getUserToken'] = (...args) => session.getUserToken(...args);
/** Another name of `getUserToken`. */
export const getUserLogin = getUserToken;
export const flushAllData: SessionStore['flushAllData'] = (...args) => session.flushAllData(...args);
