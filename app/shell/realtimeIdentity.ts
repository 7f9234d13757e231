// Keeps the realtime channel connected as the signed-in driver of this installation.
import type { RealtimeClient } from '../platform/realtime/types';
import { sessionIdentity } from '../api/identity';
import type { LoginRecord, SessionStore } from '../api/session';

type Callback<T> = (value: T) => void;

export interface IdentitySources {
  realtime: () => RealtimeClient;
  session: Pick<SessionStore, 'getUserToken' | 'onChange' | 'onWrite'>;
  getDeviceToken(onToken: Callback<string>, onFailure: Callback<unknown>): void;
  /** Follows the signed-in driver's status document (null: nobody's), so the main screen finds it there. */
  follow?(userId: number | string | null): void;
  /** Told once the channel has the record's identity (null: signed out), so what needs it can start. */
  connected?(record: LoginRecord | null): void;
}

/** Connects for a record with a session token; anything else closes the channel. */
export function applyIdentity(sources: IdentitySources, record: LoginRecord | null): void {
  const who = sessionIdentity(record);
  if (!who) {
    sources.follow?.(null);
    sources.realtime().setIdentity(null);
    sources.connected?.(null);
    return;
  }
  const { userId, token } = who;
  sources.follow?.(userId);
  const connect = (device_token: string) => {
    sources.realtime().setIdentity({ user_id: userId, token, device_token });
    sources.connected?.(record);
  };
  sources.getDeviceToken(connect, () => connect(''));
}

/**
 * Connects as the stored driver now, and follows every sign-in and sign-out. A sign-in connects as
 * its record's write starts, so the channel's handshake runs while the signed-in area is drawn; a
 * sign-out closes once its erase is done.
 */
export function bindRealtimeIdentity(sources: IdentitySources): () => void {
  sources.session.getUserToken(
    (record) => applyIdentity(sources, record),
    () => applyIdentity(sources, null),
  );
  const writing = sources.session.onWrite((record) => {
    if (record) applyIdentity(sources, record);
  });
  const changed = sources.session.onChange((record) => applyIdentity(sources, record));
  return () => {
    writing();
    changed();
  };
}
