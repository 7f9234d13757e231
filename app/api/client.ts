// The driver API client: every screen's call to the service goes through `call`. It looks the
// endpoint up in the table, asks for connectivity, adds the driver's identity from the session
// held in memory, sends through the endpoint's request set and reads the envelope once, so a
// screen only says what each outcome means to it.
import { DRIVER_ROUTES, RESPONSE_SUCCESS, type Envelope as WireEnvelope, type FormLayout } from '@tarvelo/contract';
import type { DriverAnswer, DriverFields } from '@tarvelo/contract/driverApi';
import { ENDPOINTS, type Endpoint, type EndpointName } from './endpoints';
import { identityFields, identityForm, type FormFiller } from './identity';
import { failureText, RequestFailure, type JsonBody, type RequestLayer } from './request';
import type { LoginRecord, SessionStore } from './session';

/**
 * The service's envelope as it arrives: read before it is checked, so every field may be missing
 * or of another type; further fields per endpoint.
 */
export type Envelope = { [K in keyof WireEnvelope]?: unknown } & {
  error?: unknown;
  [field: string]: any;
};

/** What a screen sends to the endpoint: the contract's fields, or for a form its own parts. */
export type FieldsOf<N extends EndpointName> = (typeof DRIVER_ROUTES)[N] extends { form: FormLayout } ? FormFiller : DriverFields<N>;
/** A success answer of the endpoint: the contract's answer in the envelope. */
export type AnswerOf<N extends EndpointName> = { status?: unknown; message?: unknown; error?: unknown } & DriverAnswer<N>;

/** What a screen does with each outcome of one call. Every path ends in exactly one of them. */
export interface CallHandlers<A = Envelope> {
  /** `status` 1 */
  ok(answer: A): void;
  /** any other `status`; `message` is the service's text (or the error record's), '' when it sent none */
  refused(message: string, answer: Envelope): void;
  /** the request failed, the answer was not JSON, or handling it threw: "Error: …" */
  failed(message: string, error: unknown): void;
  /** no connection: nothing was sent (default: the one-button connection alert) */
  offline?(): void;
  /** a JSON answer that is not a record, e.g. null (default: `failed` with '') */
  empty?(): void;
  /** after connectivity said yes, right before sending (raise the spinner here) */
  sending?(): void;
  /** the session ended on the service: the driver is being signed out (default: nothing) */
  ended?(): void;
}

export interface DriverApi {
  call<N extends EndpointName>(name: N, fields: FieldsOf<N>, handlers: CallHandlers<AnswerOf<N>>): void;
  /** The identity as the client would send it now (the realtime channel's hello uses the same). */
  identity(): { user_id: number | string; token: string } | null;
}

export interface DriverApiOptions {
  requests: RequestLayer;
  session: Pick<SessionStore, 'getUserToken' | 'onWrite'>;
  /** shows the one-button connection alert (the default `offline`) */
  connectionAlert(): void;
  /**
   * A 401 to an identified request: called once per signed-in record. The root signs the driver
   * out locally and opens the sign-in screen with a message.
   */
  onSessionEnded(): void;
  endpoints?: Record<EndpointName, Endpoint>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The service's refusal text: `message`, or the `error` record's `message`, or ''. */
export function refusalText(answer: Envelope): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  const own = text(answer.message);
  if (own !== '') return own;
  return isRecord(answer.error) ? text(answer.error.message) : '';
}

export const isSuccess = (answer: Envelope) => Number(answer.status) === RESPONSE_SUCCESS;

export function createDriverApi(options: DriverApiOptions): DriverApi {
  const { requests, session, connectionAlert, onSessionEnded } = options;
  const table = options.endpoints ?? ENDPOINTS;

  // The stored record, read once and again after every save and sign-out.
  let record: LoginRecord | null = null;
  let loaded = false;
  let waiting: (() => void)[] = [];
  // The token whose end was already reported, so a burst of 401s signs out once.
  let endedToken: string | null = null;

  // Re-read (in order, after the write) whenever a write starts, so a call made right after the
  // sign-in already carries the new token.
  let generation = 0;
  session.onWrite(() => {
    loaded = false;
    generation += 1;
  });
  const whenLoaded = (then: () => void) => {
    if (loaded) return then();
    waiting.push(then);
    if (waiting.length > 1) return;
    const readFor = generation;
    const settle = (value: LoginRecord | null) => {
      record = value;
      // A write that started during the read makes the value stale for later calls.
      loaded = readFor === generation;
      const queued = waiting;
      waiting = [];
      queued.forEach((run) => run());
    };
    session.getUserToken(settle, () => settle(null));
  };

  const identity = () =>
    record && typeof record.token === 'string' && record.token !== '' ? { user_id: record.UserID ?? '', token: record.token } : null;

  function sessionEnded(handlers: CallHandlers<any>, token: string) {
    // A request sent without a session (the last calls of a sign-out) has nothing left to end.
    if (token !== '' && endedToken !== token) {
      endedToken = token;
      onSessionEnded();
    }
    handlers.ended?.();
  }

  function withIdentity(endpoint: Endpoint, fields: JsonBody | FormFiller): JsonBody | FormData {
    if (endpoint.form) return identityForm(endpoint.form, record, fields as FormFiller);
    if (endpoint.identity === 'none') return fields as JsonBody;
    const { user_id: user, token } = identityFields(record);
    return { [endpoint.identity]: user, token, ...(fields as JsonBody) };
  }

  function call<N extends EndpointName>(name: N, fields: FieldsOf<N>, handlers: CallHandlers<AnswerOf<N>>): void {
    const endpoint = table[name];
    requests.netStatus((connected) => {
      if (!connected) {
        if (handlers.offline) handlers.offline();
        else connectionAlert();
        return;
      }
      whenLoaded(() => send(endpoint, fields as JsonBody | FormFiller, handlers));
    });
  }

  function send<A>(endpoint: Endpoint, fields: JsonBody | FormFiller, handlers: CallHandlers<A>): void {
    const sentToken = identity()?.token ?? '';
    const identified = endpoint.identity !== 'none';
    const failed = (error: unknown) => {
      if (identified && error instanceof RequestFailure && error.response.status === 401) sessionEnded(handlers, sentToken);
      else handlers.failed(failureText(error), error);
    };
    const answered = (parsed: unknown, httpStatus: number) => {
      if (identified && httpStatus === 401) {
        sessionEnded(handlers, sentToken);
        return;
      }
      if (!isRecord(parsed)) {
        if (handlers.empty) handlers.empty();
        else handlers.failed('', parsed);
        return;
      }
      if (isSuccess(parsed)) handlers.ok(parsed as A);
      else handlers.refused(refusalText(parsed), parsed);
    };
    handlers.sending?.();
    // A call that raced the sign-out to the service may find the token ended: the driver knows.
    if (endpoint.endsSession && sentToken !== '') endedToken = sentToken;
    const body = withIdentity(endpoint, fields);
    const set = endpoint.set === 'A' ? requests.setA : requests.setB;
    // An exception thrown by a handler reaches `failed` through the request layer.
    if (endpoint.form) requests.setB.apiPostQs(endpoint.url, body as FormData, answered, failed);
    else set.apiPost(endpoint.url, body as JsonBody, answered, failed);
  }

  return { call, identity };
}
