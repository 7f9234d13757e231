/** Every answer of the driver and operations APIs: status 1 success, 0 failure with a message. */
export interface Envelope {
  status: number;
  message?: string;
  [field: string]: unknown;
}

export const RESPONSE_SUCCESS = 1;
export const RESPONSE_FAIL = 0;

/** A refusal: status 0 and why, sometimes with fields that explain it. */
export interface Refusal extends Envelope {
  status: typeof RESPONSE_FAIL;
  message: string;
}
/** A success answer carrying the fields F. */
export type Success<F = Record<never, never>> = { status: typeof RESPONSE_SUCCESS; message?: string } & F;

export const fail = (message: string, fields: Record<string, unknown> = {}): Refusal => ({ status: RESPONSE_FAIL, message, ...fields }) as Refusal;
export const ok = <F extends object = Record<never, never>>(fields: F = {} as F): Success<F> => ({ status: RESPONSE_SUCCESS, ...fields }) as Success<F>;
