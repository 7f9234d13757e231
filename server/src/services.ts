import type { Config } from './config.ts';
import type { DB, Dialect } from './db/index.ts';
import type { MessageTransport } from './domain/outbox.ts';
import type { PositionWriter } from './domain/positions.ts';
import type { RealtimeHub } from './realtime/hub.ts';

/** What every route and domain operation may use; one set per server process. */
export interface Services {
  db: DB;
  dialect: Dialect;
  realtime: RealtimeHub;
  config: Config;
  transport: MessageTransport;
  staffKey: string;
  /** the only writer of drivers' positions */
  positions: PositionWriter;
}
