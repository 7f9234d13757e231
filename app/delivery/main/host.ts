import type { DriverApi } from '../../api/client';
import type { InProcessOrder, Num, OrderGroup } from '../board/types';
import type { LatLng, Position } from '../../platform/location/types';

/** A labelled choice offered by the service (break lengths, help reasons, rating faces). */
export interface Choice {
  label: string;
  value: number;
  [field: string]: unknown;
}

/** The main screen's state record: everything that decides what the screen shows. */
export interface MainScreenState {
  isLoading: boolean;
  account_status: number;
  confirmRefresh: boolean;
  errorId: number;
  errorMsg: string;
  data_index: number | null;
  active_order: Num | undefined;
  change_status_button_loading: boolean;
  order_info_button: boolean;
  // order details, invoice, driver info
  showItems: boolean;
  confirmInvoice: boolean;
  showUserInfo: boolean;
  user_image: string | undefined;
  cash_in_hand: number | string;
  // addresses
  address_button_loading: boolean;
  store_address_button_loading: boolean;
  update_address_button_loading: boolean;
  showCustomerAddress: boolean;
  showStoreAddress: boolean;
  confirmCustomerLoc: boolean;
  house_number: string | null;
  floor_number: string | null;
  apartment_number: string | null;
  near_landmark: string | null;
  // external orders
  showAddExPhone: boolean;
  exPhone: string;
  showExOrderInfo: boolean;
  // break, help, activation, review
  showBreakRequest: boolean;
  breakTiming: Choice[];
  breakRequestedMinutes: number;
  break_request_button_loading: boolean;
  showHelpRequest: boolean;
  helpRequest: Choice[];
  helpRequestId: number | undefined;
  helpRequestLabel: string | undefined;
  help_request_button_loading: boolean;
  help_button_loading: boolean;
  acvtivate_request_button_loading: boolean;
  isReview: boolean;
  rating_softskills: number;
  rating_time_respect: number;
  reviewText: string;
  rating_option: Choice[];
}

export const RATING_OPTIONS: Choice[] = [
  { label: '😡', value: 1 },
  { label: '🙁', value: 2 },
  { label: '😐', value: 3 },
  { label: '🙂', value: 4 },
  { label: '😍', value: 5 },
];

export function initialMainState(): MainScreenState {
  return {
    isLoading: false,
    account_status: 0,
    confirmRefresh: false,
    errorId: 1,
    errorMsg: '',
    data_index: null,
    active_order: undefined,
    change_status_button_loading: false,
    order_info_button: false,
    showItems: false,
    confirmInvoice: false,
    showUserInfo: false,
    user_image: undefined,
    cash_in_hand: 0,
    address_button_loading: false,
    store_address_button_loading: false,
    update_address_button_loading: false,
    showCustomerAddress: false,
    showStoreAddress: false,
    confirmCustomerLoc: false,
    house_number: null,
    floor_number: null,
    apartment_number: null,
    near_landmark: null,
    showAddExPhone: false,
    exPhone: '',
    showExOrderInfo: false,
    showBreakRequest: false,
    breakTiming: [],
    breakRequestedMinutes: 0,
    break_request_button_loading: false,
    showHelpRequest: false,
    helpRequest: [],
    helpRequestId: undefined,
    helpRequestLabel: undefined,
    help_request_button_loading: false,
    help_button_loading: false,
    acvtivate_request_button_loading: false,
    isReview: false,
    rating_softskills: 5,
    rating_time_respect: 5,
    reviewText: '',
    rating_option: RATING_OPTIONS,
  };
}

/** Plain fields of the main screen: kept without redrawing. Dialog modules read and write them. */
export interface MainPlainFields {
  UserID: string | number | undefined;
  UserName: string | undefined;
  headerName: string;
  fullName: string;
  arrayUpcoming: OrderGroup[];
  customerInfo: Record<string, unknown> | null;
  storeInfo: Record<string, unknown> | null;
  order_items: unknown[];
  order_total: unknown[];
  order_note: string;
  customer_additional_phone: string;
  customer_address_accuracy: number | string | null;
  user_info: Choice[] | Record<string, unknown>[];
  vehicle_info: Choice[] | Record<string, unknown>[];
}

/** The driver API as the main screen uses it: the client adds the identity and reads the envelope. */
export type MainApi = Pick<DriverApi, 'call'>;

/** One-shot connectivity query, for the steps that must know before they ask for a position or a phone. */
export type NetStatus = (onResult: (connected: boolean) => void) => void;

export interface MainAlerts {
  showValidationAlert(message?: string | null): void;
  showDialogue?(message: string | null | undefined, buttons?: { text: string; onPress?: () => void }[], title?: string | null, finalAction?: () => void): void;
}

/** Leaving the app for the dialer, the map app or the browser. */
export interface MainLinking {
  openURL(url: string): void;
  canOpenURL?(url: string, onResult: (can: boolean) => void): void;
}

export interface MainNavigation {
  navigate(route: string, params?: Record<string, unknown>): void;
  openDrawer(): void;
}

/** The services a dialog module may use; the main screen owns and passes them. */
export interface MainDialogServices {
  api: MainApi;
  netStatus: NetStatus;
  alerts: MainAlerts;
  linking: MainLinking;
  navigation: MainNavigation;
  /** Restarts the whole app (refresh dialog, codes of 100 and more). */
  restartApp(): void;
  /** Distance in metres. */
  distance(from: LatLng, to: LatLng): number;
  vibrate: { stop(): void };
}

/** What a dialog module gets from the main screen. */
export interface MainScreenHost {
  getState(): MainScreenState;
  setState(patch: Partial<MainScreenState>): void;
  subscribe(listener: () => void): () => void;
  /** Plain fields (identity, board, last order details and addresses). */
  readonly fields: MainPlainFields;
  /** Opens the refresh dialog; code 1 shows the internet text, other codes show `code: message`. */
  showRefresh(code: number, message?: string): void;
  /** The board as it is now. */
  board(): OrderGroup[];
  /** The order of the group at a position (undefined past the end). */
  orderAt(index: number | null | undefined): InProcessOrder | undefined;
  /** The order the open dialogs refer to (`data_index`), looked up when needed. */
  currentOrder(): InProcessOrder | undefined;
  /** Re-reads the stored login record into the identity fields; without one, opens the login screen. */
  rereadLogin(): void;
  /** Re-reads the duty status and, when on duty, the board. */
  loadData(): void;
  /** Reloads the board. */
  getData(): void;
  /** Status step of a regular order; clears the card's spinner on every outcome and reloads. */
  updateOrderStatus(order_id: Num, store_id: Num, order_status: number): void;
  /** Status step that needs the phone's position (store-distance check, arrival at the customer). */
  updateOrderStatusWithLocation(order_id: Num, store_id: Num, status: number, min_store_distance: Num | null | undefined, order_type: Num): void;
  /** One fresh position with high accuracy and a 10000 ms time-out. */
  getCurrentPosition(onSuccess: (position: Position) => void, onFailure: (error: Error) => void): void;
  readonly services: MainDialogServices;
}
