// What the main screen hands its areas (order details, addresses, external orders, requests and
// review, the board): each area takes only the ports it uses.
import type { DriverApi } from '../../api/client';
import type { Position } from '../../platform/location/types';
import type { InProcessOrder, Num } from './types';

/** A labelled choice offered by the service (break lengths, help reasons, rating faces). */
export interface Choice {
  label: string;
  value: number;
  [field: string]: unknown;
}

/** The driver API as the areas use it: the client adds the identity and reads the envelope. */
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

/** The screen's refresh dialog and its overlay. */
export interface ScreenPort {
  /** Code 1 shows the internet text, other codes show `code: message`. */
  showRefresh(code: number, message?: string): void;
  setLoading(on: boolean): void;
}

/** The card pressed last: the order the open dialogs are about, and the card's spinners. */
export interface CardState {
  data_index: number | null;
  active_order: Num | undefined;
  change_status_button_loading: boolean;
  order_info_button: boolean;
  address_button_loading: boolean;
  help_button_loading: boolean;
}

export interface CardPort {
  /** the order at `data_index`, looked up when needed */
  current(): InProcessOrder | undefined;
  get(): CardState;
  set(patch: Partial<CardState>): void;
}

/** What the areas ask of the board and of the duty status behind it. */
export interface BoardPort {
  /** Re-reads the duty status and, when on duty, the board. */
  loadData(): void;
  /** Status step of a regular order; clears the card's spinner on every outcome and reloads. */
  updateOrderStatus(order_id: Num, store_id: Num, order_status: number): void;
  /** Status step that needs the phone's position (store-distance check, arrival at the customer). */
  updateOrderStatusWithLocation(order_id: Num, store_id: Num, status: number, min_store_distance: number, order_type: number): void;
  hasOrders(): boolean;
  /** Empties the board until the next load. */
  clear(): void;
}

/** One fresh position with high accuracy and a 10000 ms time-out. */
export type CurrentPosition = (onSuccess: (position: Position) => void, onFailure: (error: Error) => void) => void;
