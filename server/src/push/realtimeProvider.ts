import type { RealtimeHub } from '../realtime/hub.ts';
import type { PushProvider, PushTarget, SendOptions, SendResult } from './types.ts';
import type { PushMessage } from '@tarvelo/contract/realtime';

/**
 * The realtime channel: a connected installation takes the message at once; otherwise it stays
 * kept and the installation takes it when it connects again.
 */
export class RealtimeProvider implements PushProvider {
  readonly name = 'realtime' as const;

  constructor(private readonly hub: RealtimeHub) {}

  async send(target: PushTarget, message: PushMessage, options: SendOptions): Promise<SendResult> {
    await this.hub.deliverPush(target.driverId, target.sessionId, message, options.queuedId);
    return 'queued';
  }
}
