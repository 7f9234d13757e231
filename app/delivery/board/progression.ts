import { DRIVER_STEPS, ORDER_STATUS } from '@tarvelo/contract';
import { BOARD_TEXTS } from './texts';
import { num, type InProcessOrder } from '../shared/types';

export interface StatusStep {
  label: string;
  next: number;
}

const S = ORDER_STATUS;

/** The button's label by the order's status; the store's statuses have none to press. */
const LABELS: Record<number, string> = {
  [S.NEW_STORE]: BOARD_TEXTS.awaitingConfirmation,
  [S.CHECK_STORE]: BOARD_TEXTS.awaitingConfirmation,
  [S.ACCEPTED_STORE]: BOARD_TEXTS.accept,
  [S.ONWAY_STORE]: BOARD_TEXTS.waitingStore,
  [S.READY]: BOARD_TEXTS.waitingStore,
  [S.WAITING_STORE]: BOARD_TEXTS.startDelivery,
  [S.ONWAY]: BOARD_TEXTS.waitingCustomer,
  [S.WAITING_CUSTOMER]: BOARD_TEXTS.deliver,
};

/** Button label and next status by the order's status: the driver's first step, 0 for none. */
export const PROGRESSION: Record<number, StatusStep> = Object.fromEntries(
  Object.entries(LABELS).map(([status, label]) => [status, { label, next: DRIVER_STEPS[Number(status)]?.[0] ?? 0 }]),
);

export function statusStep(orderStatus: number): StatusStep {
  return PROGRESSION[orderStatus] ?? { label: '', next: 0 };
}

export const isRegular = (order: Pick<InProcessOrder, 'order_type'>) => order.order_type === 1;

/** What pressing the status button does. */
export type StepAction =
  | { kind: 'updateOrderStatus'; status: number; stopVibration: boolean }
  | { kind: 'updateExternalOrderStatus'; status: number; stopVibration: boolean }
  | { kind: 'withLocation'; status: number }
  | { kind: 'getOrderInfo' }
  | { kind: 'startExternalDelivery' };

export function stepAction(next: number, order: Pick<InProcessOrder, 'order_type' | 'min_store_distance'>): StepAction {
  const regular = isRegular(order);
  const send = (status: number, stopVibration = false): StepAction =>
    regular ? { kind: 'updateOrderStatus', status, stopVibration } : { kind: 'updateExternalOrderStatus', status, stopVibration };
  switch (next) {
    case 24:
      return send(24, true);
    case 23:
      return order.min_store_distance > 0 ? { kind: 'withLocation', status: 23 } : send(23);
    case 30:
      return regular ? { kind: 'getOrderInfo' } : { kind: 'startExternalDelivery' };
    case 32:
      return regular ? send(32) : { kind: 'withLocation', status: 32 };
    case 35:
      return regular ? { kind: 'getOrderInfo' } : send(35);
    default:
      return send(0);
  }
}

/** The status button's title: the label, then " ( parent )" for grouped orders. */
export function statusButtonTitle(order: InProcessOrder): string {
  const { label } = statusStep(order.order_status);
  return order.parent_order > 0 ? `${label} ( ${order.parent_order} )` : label;
}

/** "التوصيل 2JD" and, for regular orders, "المسافة 3KM" (nothing after the word when 0 or missing). */
export function deliveryText(order: InProcessOrder): string {
  return `${BOARD_TEXTS.delivery}${order.delivery_charge ?? ''}JD`;
}

export function distanceText(order: InProcessOrder): string | null {
  if (!isRegular(order)) return null;
  const d = num(order.distance);
  return d === 0 ? BOARD_TEXTS.distance : `${BOARD_TEXTS.distance}${order.distance}KM`;
}

/** The first 18 characters (whole characters, never half a pair). */
export const cut18 = (text: unknown): string => Array.from(typeof text === 'string' ? text : text == null ? '' : String(text)).slice(0, 18).join('');

/** The three lines of the order-info button. */
export function infoButtonLines(order: InProcessOrder): [string, string, string] {
  return [cut18(order.store_name), String(order.order_id), cut18(order.status_label)];
}

/** The card's map shows for a regular order on its way when it is not a later part of a group. */
export function showsCardMap(order: InProcessOrder): boolean {
  return isRegular(order) && order.order_status === 30 && order.parent_order < 2;
}
