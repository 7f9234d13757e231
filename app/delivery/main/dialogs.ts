import { createElement, type ReactElement } from 'react';
import { mapsHost } from '../../platform/dialer/mapsHost';
import type { MapsHostSetting } from '../../platform/dialer/types';
import { createAddresses, type AddressOperations } from '../addresses/addressModel';
import { CardMap } from '../addresses/CardMap';
import type { InProcessOrder, Num } from '../board/types';
import { createExternal, type ExternalOperations } from '../external/externalModel';
import { createOrderDetails, type OrderDetailsOperations } from '../orders/orderDetailsModel';
import { OrderRoadDialogs } from '../orders/OrderRoadDialogs';
import { createRequests, type RequestOperations } from '../requests/requestsModel';
import type { MainScreenHost } from './host';

/** What the board, the header and the duty-status views open; the dialogs behind them live beside the board. */
export interface MainDialogOperations {
  /** Order details dialog (card's info button; status steps 30 and 35 of a regular order). */
  getOrderInfo(order_id: Num): void;
  /** Driver info dialog (header's info button; status document missing). */
  getUserInfo(): void;
  /** Customer address dialog of a regular order. */
  getCustomerAddress(order_id: Num, customer_id: Num | null | undefined, address_id: Num | null | undefined, order_status: number): void;
  /** Store dialog (external order's address button, order details). */
  getStoreAddress(order_id: Num, store_id: Num): void;
  /** Status step of an external order. */
  updateExternalOrderStatus(exorder_id: Num, store_id: Num, order_status: number): void;
  /** Start of an external delivery (next status 30): the customer's phone from the order or the phone dialog. */
  startExternalDelivery(order: InProcessOrder): void;
  /** Arrival at the customer of an external order, with the phone's position. */
  getExternalOrderDelivery(order_id: Num, order_status: number, lat: number, lng: number): void;
  /** Arrival at the customer of a regular order with the phone's position. */
  correctCustomerLocation(order_id: Num, order_status: number, lat: number, lng: number): void;
  /** Bottom button "طلب تفعيل" (after its spinner is set). */
  activateRequest(): void;
  /** Bottom button "طلب استراحة" (after its spinner is set). */
  getBreakRequest(): void;
  /** Card's help button (after its spinner and `active_order` are set). */
  getHelpRequest(help_type: number): void;
}

/** Every operation of the order's road, by area, for the dialogs to forward taps to. */
export interface OrderRoad {
  orders: OrderDetailsOperations;
  addresses: AddressOperations;
  external: ExternalOperations;
  requests: RequestOperations;
}

export type MainDialogsWithRoad = MainDialogOperations & { road: OrderRoad };

/** Builds the dialog operations for one main screen. */
export function createMainDialogs(host: MainScreenHost, maps: MapsHostSetting = mapsHost): MainDialogsWithRoad {
  const addresses = createAddresses(host, maps);
  const requests = createRequests(host);
  const external = createExternal(host);
  const orders = createOrderDetails(host, {
    getStoreAddress: (order_id, store_id) => addresses.getStoreAddress(order_id, store_id),
    getCustomerAddress: (order_id, customer_id, address_id, status) => addresses.getCustomerAddress(order_id, customer_id, address_id, status),
    openReview: (order) => requests.openReview(order),
  });
  // Plain own properties: callers may spread this record to replace one operation.
  return {
    road: { orders, addresses, external, requests },
    getOrderInfo: (order_id) => orders.getOrderInfo(order_id),
    getUserInfo: () => orders.getUserInfo(),
    getCustomerAddress: (order_id, customer_id, address_id, status) => addresses.getCustomerAddress(order_id, customer_id, address_id, status),
    getStoreAddress: (order_id, store_id) => addresses.getStoreAddress(order_id, store_id),
    updateExternalOrderStatus: (id, store_id, status) => external.updateExternalOrderStatus(id, store_id, status),
    startExternalDelivery: (order) => external.startExternalDelivery(order),
    getExternalOrderDelivery: (order_id, status, lat, lng) => external.getExternalOrderDelivery(order_id, status, lat, lng),
    correctCustomerLocation: (order_id, status, lat, lng) => addresses.correctCustomerLocation(order_id, status, lat, lng),
    activateRequest: () => requests.activateRequest(),
    getBreakRequest: () => requests.getBreakRequest(),
    getHelpRequest: (help_type) => requests.getHelpRequest(help_type),
  };
}

/** The order road of dialogs built by `createMainDialogs`; none for stand-ins. */
export const roadOf = (dialogs: MainDialogOperations): OrderRoad | undefined => (dialogs as Partial<MainDialogsWithRoad>).road;

export interface MainDialogsProps {
  host: MainScreenHost;
  dialogs: MainDialogOperations;
  /** "main": the dialogs drawn under the refresh dialog; "top": those drawn over it (break, help, review). */
  layer: 'main' | 'top';
}

/** The dialogs of the main screen, drawn from the host's state. */
export function MainDialogs({ host, dialogs, layer }: MainDialogsProps): ReactElement | null {
  const road = roadOf(dialogs);
  if (!road) return null;
  return createElement(OrderRoadDialogs, { host, road, layer });
}

/** The card's map for the board: tapping it opens the customer dialog as the address button does. */
export function cardMapRenderer(dialogs: MainDialogOperations): ((order: InProcessOrder, index: number) => ReactElement | null) | undefined {
  const road = roadOf(dialogs);
  if (!road) return undefined;
  const renderCardMap = (order: InProcessOrder) => createElement(CardMap, { order, onPress: () => road.addresses.mapPressed(order) });
  return renderCardMap;
}
