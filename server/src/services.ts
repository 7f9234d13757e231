import type { MessageTransport } from './domain/outbox.ts';
import type { DomainServices } from './domain/ports.ts';
import type { Dispatcher } from './domain/autoDispatch.ts';
import type { PositionWriter } from './positions/writer.ts';
import type { PushService } from './push/service.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { StaffFeed } from './realtime/staffFeed.ts';
import type { UploadGate } from './uploads/gate.ts';

/**
 * What every route may use, one set per server process: the ports the domain declares, filled
 * by the concrete infrastructure.
 */
export interface Services extends DomainServices {
  realtime: RealtimeHub;
  /** push messages, whichever transport carries them */
  push: PushService;
  transport: MessageTransport;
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
