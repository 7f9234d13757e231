/** Every answer of the driver and operations APIs: status 1 success, 0 failure with a message. */
export interface Envelope {
  status: number;
  message?: string;
  [field: string]: unknown;
}

export const RESPONSE_SUCCESS = 1;
export const RESPONSE_FAIL = 0;

/** A success answer carrying `T`'s fields. */
export type Success<T extends object = object> = { status: typeof RESPONSE_SUCCESS } & T;
/** A failure: the message to show, and sometimes fields that explain it. */
export type Failure = { status: typeof RESPONSE_FAIL; message: string; [field: string]: unknown };

export const fail = (message: string, fields: Record<string, unknown> = {}): Failure => ({ status: RESPONSE_FAIL, message, ...fields });
export const ok = <T extends object = Record<never, never>>(fields: T = {} as T): Success<T> => ({ status: RESPONSE_SUCCESS, ...fields });
