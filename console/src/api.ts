import { RESPONSE_SUCCESS, type Envelope } from '@tarvelo/contract';
import { withQuery, type OpsAnswer, type OpsBody, type OpsMethod, type OpsPath, type OpsQuery, type OptionalArg, type OpsRouteAt } from '@tarvelo/contract/ops';
import { t } from './texts.ts';

// Every call of the console goes to the operations API, /v1/ops/, with the session cookie. One
// outcome per call: the answer's fields, or a message to show. A 401 means the session ended; a
// 404 that the server lacks the call (it came with a later release). Calls name their route by
// its path with the ids filled in ("drivers/12/status"); the contract types what goes and comes.

export type Outcome<T> = { ok: true; data: T } | { ok: false; message: string; signedOut?: boolean; missing?: boolean; fields?: Fields };

type Fields = Record<string, unknown>;

let onSignedOut: () => void = () => undefined;
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

async function call<T>(method: OpsMethod, path: string, body?: unknown): Promise<Outcome<T>> {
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

export const get = <P extends OpsPath<'GET'>>(path: P, ...[query]: OptionalArg<OpsQuery<OpsRouteAt<'GET', P>>>) =>
  call<OpsAnswer<OpsRouteAt<'GET', P>>>('GET', withQuery(path, query as object | undefined));
export const post = <P extends OpsPath<'POST'>>(path: P, ...[body]: OptionalArg<OpsBody<OpsRouteAt<'POST', P>>>) =>
  call<OpsAnswer<OpsRouteAt<'POST', P>>>('POST', path, body ?? {});
