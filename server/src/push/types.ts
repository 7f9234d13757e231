import type { PushMessage } from '@tarvelo/contract/realtime';

/** The installation a message is for: the driver's latest sign-in and the token it sent. */
export interface PushTarget {
  driverId: number;
  sessionId: number;
  deviceToken: string;
}

export interface SendOptions {
  /** Android notification channel; "neworder" also means high priority */
  channel: string | null;
  /** how long the message is worth delivering, in seconds */
  ttlSeconds: number;
  /** the queue's row, so a transport that takes it can claim it once */
  queuedId: number | null;
}

/**
 * "sent": a transport took it. "queued": nobody took it yet (the installation is away); it waits
 * for the installation's return. "unregistered": the token is dead and is forgotten. "failed":
 * the transport refused it or stayed down through the retries.
 */
export type SendResult = 'sent' | 'queued' | 'unregistered' | 'failed';

/** One way of reaching an installation. */
export interface PushProvider {
  readonly name: 'realtime' | 'fcm';
  send(target: PushTarget, message: PushMessage, options: SendOptions): Promise<SendResult>;
}

/** Tokens the app makes itself for the realtime channel (the browser, a phone build without Firebase). */
export const REALTIME_TOKEN_PREFIX = 'inst-';

export const NEW_ORDER_CHANNEL = 'neworder';
/** A new-order message not acknowledged in this time is sent once more. */
export const ACK_TIMEOUT_MS = 60_000;
/** How often each server process looks for messages to send again. */
export const RESEND_SWEEP_MS = 5_000;
