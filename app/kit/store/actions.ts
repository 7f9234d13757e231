// The four actions of the app-wide store: records of `type` and `value`.

export const TYPE_SAVE_LOGIN_DETAILS = 'TYPE_SAVE_LOGIN_DETAILS';
export const TYPE_SAVE_NAVIGATION_SELECTION = 'TYPE_SAVE_NAVIGATION_SELECTION';
export const TYPE_SAVE_CHECKOUT_DETAILS = 'TYPE_SAVE_CHECKOUT_DETAILS';
export const SAVE_CART_COUNT = 'SAVE_CART_COUNT';

/** The identity fields the login action reads; a record without them unsets them. */
export interface LoginDetails {
  UserName?: string;
  UserID?: number | string;
  CompanyID?: number | string | null;
  /** the session token */
  token?: string;
  [field: string]: unknown;
}

export type CheckoutDetail = Record<string, unknown>;

export type AppAction =
  | { type: typeof TYPE_SAVE_LOGIN_DETAILS; value: LoginDetails }
  | { type: typeof TYPE_SAVE_NAVIGATION_SELECTION; value: string }
  | { type: typeof TYPE_SAVE_CHECKOUT_DETAILS; value: CheckoutDetail }
  | { type: typeof SAVE_CART_COUNT; value: number };

export const saveUserDetailsInRedux = (value: LoginDetails) => ({ type: TYPE_SAVE_LOGIN_DETAILS, value }) as const;
export const saveNavigationSelection = (value: string) => ({ type: TYPE_SAVE_NAVIGATION_SELECTION, value }) as const;
export const saveCheckoutDetails = (value: CheckoutDetail) => ({ type: TYPE_SAVE_CHECKOUT_DETAILS, value }) as const;
export const saveCartCount = (value: number) => ({ type: SAVE_CART_COUNT, value }) as const;
