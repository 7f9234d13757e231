// Firebase Cloud Messaging through its HTTP v1 API: an OAuth2 access token from a signed
// service-account assertion (RS256 with node:crypto), then one POST per message.
import { createSign } from 'node:crypto';
import type { ServiceAccount } from '../config.ts';
import { NEW_ORDER_CHANNEL, type PushProvider, type PushTarget, type SendOptions, type SendResult } from './types.ts';
import type { PushMessage } from '@tarvelo/contract/realtime';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Accepts text, encoded as UTF-8, or raw bytes such as the signature. The result has no padding,
 * as a JWT requires.
 */
const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion exchanged for an access token. */
export function serviceAccountAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Both times are in whole seconds, not the milliseconds used elsewhere in this module, and the
  // assertion is good for one hour.
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: FCM_SCOPE, aud: account.token_uri, iat: nowSeconds, exp: nowSeconds + 3600 }),
  );
  // The signature covers the encoded text, so the very same header and claims strings must go into
  // the result; encoding them anew could break the match.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** FCM data values are text; the app reads notificationId, body and screenType from them. */
export function fcmMessage(token: string, message: PushMessage, options: SendOptions) {
  const data: Record<string, string> = { notificationId: message.notificationId, title: message.title, body: message.body };
  // These entries are written after the three fixed ones, so an entry with the same key replaces
  // the fixed value. Null and undefined are left out, text passes unchanged, and the rest becomes
  // JSON: 5 turns into "5".
  for (const [key, value] of Object.entries(message.data)) {
    if (value !== undefined && value !== null) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const newOrder = options.channel === NEW_ORDER_CHANNEL;
  return {
    message: {
      token,
      data,
      notification: { title: message.title, body: message.body },
      android: {
        // Normal priority is held back while the phone dozes.
        priority: newOrder ? 'HIGH' : 'NORMAL',
        ttl: `${Math.max(0, Math.floor(options.ttlSeconds))}s`,
        notification: {
          // A second send of the same message replaces the first in the tray instead of doubling it.
          tag: message.notificationId,
          visibility: 'PUBLIC',
          ...(options.channel ? { channel_id: options.channel } : {}),
          ...(newOrder ? { sound: 'new_ringtone', notification_priority: 'PRIORITY_MAX' } : {}),
        },
      },
    },
  };
}

export interface FcmOptions {
  account: ServiceAccount;
  /** base address of the send endpoint (tests point it at a stand-in) */
  endpoint: string;
  /** waits between attempts after a 5xx, a 429 or a lost connection */
  retryDelaysMs?: number[];
  sleep?: (ms: number) => Promise<void>;
  /**
   * Current time in milliseconds, as Date.now gives it.
   */
  now?: () => number;
  fetch?: typeof fetch;
  log?: { warn(obj: object, msg: string): void };
}

const RETRYABLE = new Set([429, 500, 502, 503, 504]);
const MAX_RETRY_AFTER_MS = 30_000;
/** a request that hangs counts as a lost connection */
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Marks a failure worth another attempt; send gives up at once on any other error. The wait asked
 * for by the server is in milliseconds, null when it named none.
 */
class Retry extends Error {
  constructor(readonly afterMs: number | null) {
    super('retry');
  }
}

export class FcmProvider implements PushProvider {
  readonly name = 'fcm' as const;
  /**
   * The until time is in milliseconds and already has the safety margin taken off.
   */
  private accessToken: { value: string; until: number } | null = null;
  /** one token request at a time, however many messages wait for it */
  private tokenRequest: Promise<string> | null = null;
  private readonly retryDelaysMs: number[];
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: FcmOptions) {
    // One entry per repeat, so three waits allow four attempts in all.
    this.retryDelaysMs = options.retryDelaysMs ?? [1000, 2000, 4000];
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
  }

  /**
   * The body is built once and reused by every attempt. A failed attempt is logged and answered as
   * 'failed' instead of rejecting.
   */
  async send(target: PushTarget, message: PushMessage, options: SendOptions): Promise<SendResult> {
    const body = JSON.stringify(fcmMessage(target.deviceToken, message, options));
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.attempt(body);
      } catch (err) {
        const delays = this.retryDelaysMs;
        if (!(err instanceof Retry) || attempt >= delays.length) {
          this.options.log?.warn({ err: { message: (err as Error).message }, attempts: attempt + 1 }, 'push: fcm send failed');
          return 'failed';
        }
        // The longer of the two waits counts, up to the ceiling. On the first failure, a server
        // asking for 10 s gets 10000 ms, one asking for 120 s gets 30000, and one asking for
        // nothing gets the default 1000.
        await this.sleep(Math.min(Math.max(err.afterMs ?? 0, delays[attempt]), MAX_RETRY_AFTER_MS));
      }
    }
  }

  private async attempt(body: string, reauthorised = false): Promise<SendResult> {
    const url = `${this.options.endpoint.replace(/\/+$/, '')}/v1/projects/${this.options.account.project_id}/messages:send`;
    let res: Response;
    try {
      // The token is awaited before the timeout signal is created, so time spent fetching a token
      // does not use up this request's 10 seconds.
      res = await this.fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      if (err instanceof Retry) throw err;
      throw new Retry(null);
    }
    if (res.ok) return 'sent';
    // A body that is not JSON counts as null, which leaves the decision to the HTTP status.
    const answer = (await res.json().catch(() => null)) as { error?: { status?: string; details?: { errorCode?: string }[] } } | null;
    const codes = [answer?.error?.status, ...(answer?.error?.details ?? []).map((d) => d?.errorCode)];
    // Checked ahead of the status, so a dead device token is reported as such and never retried.
    if (codes.includes('UNREGISTERED')) return 'unregistered';
    // A refused token is dropped and the message sent again at once with a new one, outside the
    // count of retries. The flag limits this to one round: a second 401 falls through to the final
    // error.
    if (res.status === 401 && !reauthorised) {
      this.accessToken = null;
      return this.attempt(body, true);
    }
    if (RETRYABLE.has(res.status)) {
      // A missing header gives 0 and a date gives NaN; both become null, leaving the wait to the
      // configured delays. "5" becomes 5000 ms.
      const after = Number(res.headers.get('retry-after'));
      throw new Retry(Number.isFinite(after) && after > 0 ? after * 1000 : null);
    }
    throw new Error(`fcm answered ${res.status} ${answer?.error?.status ?? ''}`.trim());
  }

  /** The cached access token, renewed a minute before it runs out. */
  private token(): Promise<string> {
    if (this.accessToken && this.accessToken.until > this.now()) return Promise.resolve(this.accessToken.value);
    // Cleared on failure as well as success, so a failed request is not handed to later callers
    // and the next one starts afresh.
    this.tokenRequest ??= this.requestToken().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  private async requestToken(): Promise<string> {
    // Read before the request goes out, so the token's lifetime is counted from slightly early
    // rather than late.
    const at = this.now();
    const { account } = this.options;
    let res: Response;
    try {
      res = await this.fetch(account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: serviceAccountAssertion(account, Math.floor(at / 1000)),
        }).toString(),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new Retry(null);
    }
    if (RETRYABLE.has(res.status)) throw new Retry(null);
    const answer = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof answer?.access_token !== 'string') throw new Error(`token endpoint answered ${res.status}`);
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // With expires_in 3600 the token is reused for 3540 seconds. At 60 or less it is stale at
    // once: the callers waiting now still get it, and the next call requests another.
    this.accessToken = { value: answer.access_token, until: at + Math.max(0, seconds - 60) * 1000 };
    return answer.access_token;
  }
}
