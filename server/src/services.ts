import type { Config } from './config.ts';
import type { DB, Dialect } from './db/index.ts';
import type { MessageTransport } from './domain/outbox.ts';
import type { WalletProvider } from './domain/wallet.ts';
import type { Dispatcher } from './domain/autoDispatch.ts';
import type { PositionWriter } from './domain/positions.ts';
import type { PushService } from './push/service.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { StaffFeed } from './realtime/staffFeed.ts';
import type { UploadGate } from './uploads/form.ts';

/** What every route and domain operation may use; one set per server process. */
export interface Services {
  db: DB;
  dialect: Dialect;
  realtime: RealtimeHub;
  /** push messages, whichever transport carries them */
  push: PushService;
  config: Config;
  transport: MessageTransport;
  wallet: WalletProvider;
  staffKey: string;
  /** the consoles' live channel */
  staffFeed: StaffFeed;
  /** the only writer of drivers' positions */
  positions: PositionWriter;
  /** the caps on photo uploads read at once */
  uploads: UploadGate;
  /** automatic offers and the cash limit */
  dispatcher: Dispatcher;
}
