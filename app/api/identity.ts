// The identity fields every request of a signed-in driver carries in its body.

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
