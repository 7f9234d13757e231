import { type InProcessOrder } from './orders.ts';
import { END_STATUSES, ORDER_STATUS } from '@tarvelo/contract';

// What the driver may see of an order's customer, by the order's status: only what the app shows
// at that step. Offered (before acceptance): the area (neighbourhood, main landmark, floor). From
// acceptance to the invoice (24, 23, 25) and on the way: also the address details and the
// coordinates. On the way (30) the first phone, at the door (32) the second too. Nothing once the
// order is finished.

const S = ORDER_STATUS;
const ACCEPTED: ReadonlySet<number> = new Set([S.ONWAY_STORE, S.WAITING_STORE, S.READY, S.ONWAY, S.WAITING_CUSTOMER]);
const PHONE: ReadonlySet<number> = new Set([S.ONWAY, S.WAITING_CUSTOMER]);

export interface CustomerView {
  area: boolean;
  details: boolean;
  phone: boolean;
  secondPhone: boolean;
}

export function customerView(status: number): CustomerView {
  return {
    area: !END_STATUSES.has(status),
    details: ACCEPTED.has(status),
    phone: PHONE.has(status),
    secondPhone: status === S.WAITING_CUSTOMER,
  };
}

/**
 * An external order's customer phone: the driver calls the customer from acceptance on (on the way
 * to the store, waiting there, and the step to 30 is taken with it), so it is given from 24 until
 * delivery and kept back while the order is only offered.
 */
export const externalPhoneShown = (status: number) => ACCEPTED.has(status);

/** A card of the board as the driver may see it: the customer's whereabouts from acceptance on. */
export function boardCard(order: InProcessOrder): InProcessOrder {
  const details = customerView(order.order_status).details;
  const external = order.order_type !== 1;
  return {
    ...order,
    customer_lat: details ? order.customer_lat : null,
    customer_lng: details ? order.customer_lng : null,
    address_detail: details ? order.address_detail : '',
    landmark: details ? order.landmark : '',
    customer_number: !external || externalPhoneShown(order.order_status) ? order.customer_number : '',
  };
}
