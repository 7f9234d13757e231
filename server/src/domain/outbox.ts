import { now, type DB } from '../db/index.ts';

export interface OutgoingMessage {
  driverId: number | null;
  /** a phone number or an e-mail address */
  to: string;
  /** "password", "otp", ... */
  kind: string;
  text: string;
}

/** How the service "sends" texts (new passwords, one-time codes) to drivers. */
export interface MessageTransport {
  /** true when messages land in the local outbox, readable through GET /v1/ops/outbox */
  readonly local: boolean;
  send(message: OutgoingMessage): Promise<void>;
}

/** Keeps the messages in the outbox table instead of sending them. */
export function outboxTransport(db: DB): MessageTransport {
  return {
    local: true,
    async send(message) {
      await db
        .insertInto('outbox')
        .values({ driver_id: message.driverId, to_address: message.to, kind: message.kind, text: message.text, created_at: now() })
        .execute();
    },
  };
}
