// The identity every request of a signed-in driver carries: written by the client only.
import type { FormLayout } from '@tarvelo/contract';

export interface IdentityRecord {
  UserID?: number | string | null;
  /** the session token issued at sign-in */
  token?: string | null;
}

export interface IdentityFields {
  user_id: number | string;
  token: string;
}

/** `user_id` and `token` from the stored login record; missing values are sent empty so the server refuses them. */
export function identityFields(record: IdentityRecord | null | undefined): IdentityFields {
  return {
    user_id: record?.UserID ?? '',
    token: typeof record?.token === 'string' ? record.token : '',
  };
}

/** The record's user id and session token when it has both (a signed-in driver); null for any other record. */
export function sessionIdentity(record: IdentityRecord | null | undefined): { userId: number | string; token: string } | null {
  const userId = record?.UserID;
  const token = record?.token;
  if (userId === undefined || userId === null || userId === '' || typeof token !== 'string' || token === '') return null;
  return { userId, token };
}

/** The leading digits of the id as a whole number; 0 when it begins with none. */
export function wholeUserId(id: unknown): number {
  const m = /^\s*(\d+)/.exec(typeof id === 'number' ? String(Math.trunc(id)) : typeof id === 'string' ? id : '');
  return m ? Number(m[1]) : 0;
}

/** A screen's own parts of a multipart form. */
export type FormFiller = (form: FormData) => void;

/** The whole form: the layout's identity parts before and after the screen's own parts. */
export function identityForm(layout: FormLayout, record: IdentityRecord | null | undefined, fill: FormFiller): FormData {
  const { user_id, token } = identityFields(record);
  const values = { user_id: String(user_id), whole_user_id: String(wholeUserId(user_id)), token };
  const form = new FormData();
  const append = (parts: FormLayout['before']) => parts.forEach((part) => form.append(part === 'whole_user_id' ? 'user_id' : part, values[part]));
  append(layout.before);
  fill(form);
  append(layout.after);
  return form;
}
