// The real driver API client over a request layer whose answers a test gives by hand, so a model
// test sees the outcomes the screens see (the envelope read once, "Error: …" failure texts, the
// end of a session) and still decides when each answer arrives.
import { createDriverApi, type DriverApi } from '../api/client';
import { BASE_URL, ENDPOINTS, type Endpoint, type EndpointName } from '../api/endpoints';
import type { Callback, JsonBody, RequestLayer, SuccessCallback } from '../api/request';
import type { LoginRecord, SessionStore } from '../api/session';

export interface SentRequest {
  url: string;
  /** the endpoint's last path part ("getOrders") */
  name: string;
  set: 'A' | 'B';
  body: Record<string, any>;
  /** delivers an answer with its HTTP status; a handler that throws ends in onFailure, as in the real layer */
  onSuccess(answer: unknown, httpStatus?: number): void;
  onFailure(error: unknown): void;
  done: boolean;
}

export class FakeRequests implements RequestLayer {
  connected = true;
  sent: SentRequest[] = [];

  netStatus = (callback: Callback<boolean>) => callback(this.connected);

  private post(set: 'A' | 'B') {
    return (url: string, body: JsonBody | FormData, onSuccess: SuccessCallback, onError: Callback<unknown>) => {
      this.sent.push({
        url,
        name: url.split('/').pop() ?? url,
        set,
        body: body as Record<string, any>,
        onSuccess: (answer, httpStatus = 200) => {
          try {
            onSuccess(answer, httpStatus);
          } catch (error) {
            onError(error);
          }
        },
        onFailure: onError,
        done: false,
      });
    };
  }

  setA = { apiPost: this.post('A') };
  setB = { apiPost: this.post('B'), apiPostQs: this.post('B') };

  /** Requests to an endpoint, by its last path part ("getOrders"). */
  to(name: string): SentRequest[] {
    return this.sent.filter((r) => r.name === name);
  }

  private next(name: string): SentRequest {
    const request = this.to(name).find((r) => !r.done);
    if (!request) throw new Error(`no pending ${name} request`);
    request.done = true;
    return request;
  }

  answer(name: string, answer: unknown, httpStatus = 200): void {
    this.next(name).onSuccess(answer, httpStatus);
  }

  fail(name: string, error: unknown = new Error('Internal Server Error')): void {
    this.next(name).onFailure(error);
  }

  pending(name: string): number {
    return this.to(name).filter((r) => !r.done).length;
  }
}

/** A session that answers at once with one record (null: signed out). */
export const heldSession = (record: LoginRecord | null): Pick<SessionStore, 'getUserToken' | 'onWrite'> => ({
  getUserToken: (onSuccess, onFailure) => (record ? onSuccess(record) : onFailure('Token Null')),
  onWrite: () => () => undefined,
});

export interface FakeApi {
  api: DriverApi;
  requests: FakeRequests;
  /** one entry per signed-out session */
  sessionsEnded: number[];
  /** the connection alerts of calls that had no offline handler */
  connectionAlerts: number[];
}

export interface FakeApiOptions {
  /** the signed-in driver (default: none) */
  record?: LoginRecord | null;
  requests?: FakeRequests;
  /** what the root's connection alert does (default: counted in connectionAlerts) */
  connectionAlert?: () => void;
  /** the endpoints' base address instead of the build's ("https://api/v1/apidriver/") */
  base?: string;
}

/** The endpoint table with every address under another base. */
function rehomed(base: string) {
  const table: Record<EndpointName, Endpoint> = { ...ENDPOINTS };
  for (const name of Object.keys(table) as EndpointName[]) table[name] = { ...table[name], url: base + table[name].url.slice(BASE_URL.length) };
  return table;
}

export function fakeApi({ record = null, requests = new FakeRequests(), connectionAlert, base }: FakeApiOptions = {}): FakeApi {
  const sessionsEnded: number[] = [];
  const connectionAlerts: number[] = [];
  const api = createDriverApi({
    requests,
    session: heldSession(record),
    connectionAlert: () => {
      connectionAlerts.push(connectionAlerts.length + 1);
      connectionAlert?.();
    },
    onSessionEnded: () => sessionsEnded.push(sessionsEnded.length + 1),
    endpoints: base === undefined ? undefined : rehomed(base),
  });
  return { api, requests, sessionsEnded, connectionAlerts };
}
