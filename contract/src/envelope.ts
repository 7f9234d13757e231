/** Every answer of the driver and operations APIs: status 1 success, 0 failure with a message. */
export interface Envelope {
  status: number;
  message?: string;
  [field: string]: unknown;
}

export const RESPONSE_SUCCESS = 1;
export const RESPONSE_FAIL = 0;

export const fail = (message: string, fields: Record<string, unknown> = {}): Envelope => ({ status: RESPONSE_FAIL, message, ...fields });
export const ok = (fields: Record<string, unknown> = {}): Envelope => ({ status: RESPONSE_SUCCESS, ...fields });
