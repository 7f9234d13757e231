// The request layer: one POST per call, the outcome through a pair of callbacks.
import { FORM_HEADERS } from './formHeaders';
import type { ConnectivityService } from '../platform/connectivity/types';
import { connectivity } from '../platform/connectivity/connectivity';

export type Callback<T> = (value: T) => void;

/** The body of a JSON request: fields in the order the caller inserted them. */
export type JsonBody = Record<string, unknown>;

/** The part of the platform's fetch the layer uses. */
export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string | FormData }) => Promise<Response>;

export const JSON_HEADERS: Record<string, string> = { 'Content-Type': 'application/json' };
export { FORM_HEADERS };

/** Body fields whose values never appear in the log. */
export const MASKED_FIELDS = ['Password', 'password', 'old_password', 'confirm_password', 'otp', 'token', 'firebase_token'] as const;
export const MASK = '********';

/**
 * The text a driver is shown for a failed request: "Error: <status text>" for a rejected answer,
 * the platform's own "TypeError: …" for a transport or parse failure; '' for an error without a
 * text, so the caller shows its own general message.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? '' : `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : String(error);
}

/** An answer whose HTTP status the set does not accept; its text is "Error: <status text or number>". */
export class RequestFailure extends Error {
  readonly response: Response;
  constructor(response: Response) {
    super(response.statusText !== '' && response.statusText !== undefined ? response.statusText : String(response.status));
    this.name = 'Error';
    this.response = response;
  }
}

/** onSuccess also learns the answer's HTTP status (set B accepts 400 and 401 as answers). */
export type SuccessCallback = (parsed: any, httpStatus: number) => void;

export interface RequestSetA {
  apiPost(url: string, body: JsonBody, onSuccess: SuccessCallback, onError: Callback<any>): void;
}

export interface RequestSetB extends RequestSetA {
  apiPostQs(url: string, form: FormData, onSuccess: SuccessCallback, onError: Callback<any>): void;
}

export interface RequestLayer {
  setA: RequestSetA;
  setB: RequestSetB;
  netStatus(callback: Callback<boolean>): void;
}

export interface RequestLayerOptions {
  fetch: FetchLike;
  connectivity: ConnectivityService;
  log?: (...parts: unknown[]) => void;
}

const acceptsA = (status: number) => status === 200;
const acceptsB = (status: number) => (status >= 200 && status <= 299) || status === 400 || status === 401;

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    copy[key] = (MASKED_FIELDS as readonly string[]).includes(key) ? MASK : maskValue(field);
  }
  return copy;
}

/** The fields of a multipart form as a record; files show as their description. */
function formFields(form: FormData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const parts = (form as unknown as { _parts?: [string, unknown][] })._parts;
  const entries: Iterable<[string, unknown]> | undefined =
    parts ?? (typeof (form as { entries?: unknown }).entries === 'function' ? (form as unknown as { entries(): Iterable<[string, unknown]> }).entries() : undefined);
  if (!entries) return fields;
  for (const [key, value] of entries) {
    fields[key] = typeof Blob !== 'undefined' && value instanceof Blob ? { type: value.type, size: value.size } : value;
  }
  return fields;
}

/** The "request" log text of a body: JSON with secrets masked. */
export function maskedRequestText(body: JsonBody | FormData): string {
  const record = typeof FormData !== 'undefined' && body instanceof FormData ? formFields(body) : body;
  try {
    return JSON.stringify(maskValue(record));
  } catch {
    return '[unprintable body]';
  }
}

export function createRequestLayer({ fetch, connectivity, log = console.log }: RequestLayerOptions): RequestLayer {
  function send(
    accepts: (status: number) => boolean,
    url: string,
    headers: Record<string, string>,
    body: string | FormData,
    logged: JsonBody | FormData,
    onSuccess: SuccessCallback,
    onError: Callback<unknown>,
  ): void {
    log('request', maskedRequestText(logged));
    let httpStatus = 0;
    // Sent now, not a microtask later: a spinner raised by the caller would otherwise be drawn
    // first. The executor still turns a throwing fetch into a rejection.
    new Promise<Response>((resolve) => resolve(fetch(url, { method: 'POST', headers: { ...headers }, body })))
      .then(async (response) => {
        log('Response ==>', { url: response.url || url, status: response.status, statusText: response.statusText });
        if (!accepts(response.status)) throw new RequestFailure(response);
        httpStatus = response.status;
        const text = await response.text();
        return JSON.parse(text) as unknown;
      })
      .then(
        (parsed) => {
          try {
            onSuccess(parsed, httpStatus);
          } catch (error) {
            onError(error);
          }
        },
        (error: unknown) => onError(error),
      );
  }

  const jsonPost =
    (accepts: (status: number) => boolean) =>
    (url: string, body: JsonBody, onSuccess: SuccessCallback, onError: Callback<unknown>) =>
      send(accepts, url, JSON_HEADERS, JSON.stringify(body), body, onSuccess, onError);

  return {
    setA: { apiPost: jsonPost(acceptsA) },
    setB: {
      apiPost: jsonPost(acceptsB),
      apiPostQs: (url, form, onSuccess, onError) => send(acceptsB, url, FORM_HEADERS, form, form, onSuccess, onError),
    },
    netStatus(callback) {
      // A failed query calls nothing: the caller neither sends nor alerts.
      connectivity.isConnected().then(callback, () => undefined);
    },
  };
}

// The app's own layer on the platform's fetch and connectivity monitor.

export const appRequests: RequestLayer = createRequestLayer({
  fetch: (url, init) => fetch(url, init),
  connectivity,
});

// Screens reach the sets only through the driver API client (api/client.ts), which picks the set
// from the endpoint table.
export const netStatus: RequestLayer['netStatus'] = appRequests.netStatus;
