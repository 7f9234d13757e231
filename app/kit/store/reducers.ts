/*
 * Computes the next state of the three slices from an action, without changing the old record.
 * Once combined, each reducer receives every action, so it picks out its own types and hands back
 * the same object for the rest, which lets readers detect a change by reference. The default
 * parameters supply the initial slices when Redux first calls with undefined.
 */
import {
  SAVE_CART_COUNT,
  TYPE_SAVE_CHECKOUT_DETAILS,
  TYPE_SAVE_LOGIN_DETAILS,
  TYPE_SAVE_NAVIGATION_SELECTION,
  type CheckoutDetail,
} from './actions';

interface AnyAction {
  type: string;
  value?: unknown;
}

export interface UserOperationsState {
  userNameInRedux?: string;
  userIdInRedux?: number | string;
  companyIdInRedux?: number | string | null;
  /** the session token, for screens that read the identity from the store */
  tokenInRedux?: string;
}

export interface NavigationState {
  selectedItem: string;
}

export interface CheckoutState {
  checkoutDetail: CheckoutDetail;
  cartCount: number;
}

/**
 * Gives undefined for a value that is missing, null or not an object, so a login action without a
 * record unsets the identity instead of throwing.
 */
const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;

export function userOperations(state: UserOperationsState = {}, action: AnyAction): UserOperationsState {
  if (action.type !== TYPE_SAVE_LOGIN_DETAILS) return state;
  // All identity fields change together, each from the record's own field.
  return {
    ...state,
    userNameInRedux: field(action.value, 'UserName') as UserOperationsState['userNameInRedux'],
    userIdInRedux: field(action.value, 'UserID') as UserOperationsState['userIdInRedux'],
    companyIdInRedux: field(action.value, 'CompanyID') as UserOperationsState['companyIdInRedux'],
    tokenInRedux: field(action.value, 'token') as UserOperationsState['tokenInRedux'],
  };
}

export function navigationReducer(state: NavigationState = { selectedItem: 'Home' }, action: AnyAction): NavigationState {
  if (action.type !== TYPE_SAVE_NAVIGATION_SELECTION) return state;
  return { ...state, selectedItem: action.value as string };
}

export function checkoutReducer(state: CheckoutState = { checkoutDetail: {}, cartCount: 0 }, action: AnyAction): CheckoutState {
  // The new detail replaces the old one whole, with no merge: { a: 1 } followed by { b: 2 } leaves
  // { b: 2 }, while cartCount stays.
  if (action.type === TYPE_SAVE_CHECKOUT_DETAILS) return { ...state, checkoutDetail: action.value as CheckoutDetail };
  if (action.type === SAVE_CART_COUNT) return { ...state, cartCount: action.value as number };
  return state;
}
