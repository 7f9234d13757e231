// What the rules need from the rest of the server, declared here so the domain imports no
// infrastructure: services.ts hands in the implementations (the realtime hub, the push service,
// the consoles' feed).
import type { Config } from '../config.ts';
import type { DB, Dialect } from '../db/index.ts';
import type { WalletProvider } from './wallet.ts';
import type { PushMessage } from '@tarvelo/contract/realtime';

/** A push message as the driver's installation receives it, whichever transport carries it. */
export type { PushMessage };

export interface OutgoingPush {
  channel?: string | null;
  /** the order a new-order message announces */
  orderId?: number | null;
}

/** How far an assigned order's push message got (the push queue knows). */
export type ReachState = 'no_installation' | 'waiting' | 'expired' | 'unregistered' | 'delivered' | 'resent';

export interface UnreachedOrder {
  order_id: number;
  driver_id: number;
  assigned_at: string | null;
  notification_id: string | null;
  state: ReachState;
  delivered_at: string | null;
  resent_at: string | null;
}

/** The drivers' realtime channels. */
export interface RealtimePort {
  /** tells the driver's listeners that the status document changed */
  driverDocumentChanged(driverId: number): Promise<void>;
  /** closes the channels of these sessions */
  sessionsEnded(sessionIds: number[]): Promise<void>;
}

export interface PushPort {
  send(driverId: number, message: PushMessage, outgoing?: OutgoingPush): Promise<boolean>;
}

/** The consoles' live channel. */
export interface StaffFeedPort {
  /** the consoles read again (these drivers' rows and these orders, or everything when none is named) */
  changed(driverIds?: number[], orderIds?: number[]): Promise<void>;
}

/** What a domain operation may use; services.ts is one. */
export interface DomainServices {
  db: DB;
  dialect: Dialect;
  config: Config;
  realtime: RealtimePort;
  push: PushPort;
  staffFeed: StaffFeedPort;
  wallet: WalletProvider;
}
