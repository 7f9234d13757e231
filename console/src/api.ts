import { RESPONSE_SUCCESS, type Envelope } from '@tarvelo/contract';
import { t } from './texts.ts';

// Every call of the console goes to the operations API, /v1/ops/, with the session cookie. One
// outcome per call: the answer's fields, or a message to show. A 401 means the session ended; a
// 404 that the server lacks the call (it came with a later release).

export type Outcome<T> = { ok: true; data: T } | { ok: false; message: string; signedOut?: boolean; missing?: boolean; fields?: Fields };

type Fields = Record<string, unknown>;

let onSignedOut: () => void = () => undefined;
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

export async function call<T = Fields>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Outcome<T>> {
  let res: Response;
  try {
    res = await fetch(`/v1/ops/${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, message: t('common.offline') };
  }
  // read as it arrives: any field may be missing or of another type
  const answer = (await res.json().catch(() => null)) as { [K in keyof Envelope]?: unknown } | null;
  if (res.status === 401 && path !== 'session') {
    // The session check decides whether this means signing in again (a call added behind an
    // older, key-only check answers 401 too).
    onSignedOut();
    return { ok: false, message: typeof answer?.message === 'string' && answer.message ? answer.message : t('signIn.ended'), signedOut: true };
  }
  if (res.status === 404 && (!answer || answer.status !== RESPONSE_SUCCESS)) return { ok: false, message: t('common.notAvailable'), missing: true };
  if (!answer) return { ok: false, message: t('common.serverError') };
  if (answer.status !== RESPONSE_SUCCESS) return { ok: false, message: typeof answer.message === 'string' && answer.message ? answer.message : t('common.serverError'), signedOut: res.status === 401, fields: answer };
  return { ok: true, data: answer as T };
}

export const get = <T = Fields>(path: string) => call<T>('GET', path);
export const post = <T = Fields>(path: string, body: unknown = {}) => call<T>('POST', path, body);
