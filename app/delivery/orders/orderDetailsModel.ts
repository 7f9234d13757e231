import { telUrl } from '../../platform/dialer/types';
import { num, type InProcessOrder, type Num } from '../board/types';
import type { Choice, MainScreenHost } from '../main/host';
import { dialIfPossible, keepDigits, refreshOutcomes, text } from './call';
import { ORDER_TEXTS } from './texts';

/** One line of `order_items`. */
export interface OrderItem {
  item_id?: Num;
  name?: string;
  itemTotal?: Num;
  quantity?: Num;
  item_addons?: string | null;
  item_options?: string | null;
  item_note?: string | null;
  image?: string | null;
}

/** One line of `order_total`. */
export interface OrderTotal {
  label?: string;
  value?: unknown;
  remark?: unknown;
  extra_note?: string | null;
}

export type DetailAction = 'invoice' | 'deliver' | 'deliverCorrect' | 'review';

/** The action buttons of the order details dialog, by the order's status. */
export function detailActions(orderStatus: unknown, accuracy: unknown): DetailAction[] {
  const status = num(orderStatus);
  if (status === 23 || status === 25) return ['invoice'];
  if (status !== 32) return [];
  const actions: DetailAction[] = ['deliver'];
  // Only an address whose location is not known to be right may be corrected.
  if (accuracy !== null && accuracy !== undefined && String(accuracy).trim() !== '' && num(accuracy) === 0) actions.push('deliverCorrect');
  actions.push('review');
  return actions;
}

/** A line amount with exactly two decimals. */
export const priceText = (price: unknown): string => num(price).toFixed(2);

/** Add-ons then options, nothing put between them. */
export const addonsOptions = (item: OrderItem): string => `${item.item_addons ?? ''}${item.item_options ?? ''}`;

/** Height of the item area: a third of the window plus 60, or minus 20 at the customer's door. */
export const itemAreaHeight = (windowHeight: number, orderStatus: unknown): number =>
  windowHeight / 3 + (num(orderStatus) === 32 ? -20 : 60);

/** The cash-in-hand input's content as a number; empty counts as 0. */
export const cashValue = (cash: unknown): number => num(text(cash) === '' ? 0 : text(cash));

export const MIN_CASH_IN_HAND = 5;

export interface OrderDetailsLinks {
  getStoreAddress(order_id: Num, store_id: Num): void;
  getCustomerAddress(order_id: Num, customer_id: Num | null | undefined, address_id: Num | null | undefined, order_status: number): void;
  openReview(order: InProcessOrder): void;
}

export interface OrderDetailsOperations {
  getOrderInfo(order_id: Num): void;
  closeItems(): void;
  pressStore(): void;
  callAdditionalPhone(): void;
  pressInvoice(): void;
  closeInvoice(): void;
  confirmInvoice(): void;
  pressDeliver(): void;
  pressDeliverWithCorrection(): void;
  pressReview(): void;
  getUserInfo(): void;
  closeUserInfo(): void;
  changeCash(input: string): void;
  pressUpdateCash(): void;
  updateUserInfo(): void;
}

/** Order details, the invoice confirmation and the driver info dialog. */
export function createOrderDetails(host: MainScreenHost, links: OrderDetailsLinks): OrderDetailsOperations {
  const { fields } = host;
  const { alerts, api } = host.services;
  const refresh = (code: number, message?: string) => host.showRefresh(code, message);
  const clearCard = () => host.setState({ order_info_button: false, change_status_button_loading: false });

  const ops: OrderDetailsOperations = {
    getOrderInfo(order_id) {
      api.call('getOrderInfo', { order_id }, {
        ...refreshOutcomes(refresh, 104, clearCard),
        ok: (answer) => {
          fields.order_items = Array.isArray(answer.order_items) ? answer.order_items : [];
          fields.order_total = Array.isArray(answer.order_total) ? answer.order_total : [];
          fields.order_note = text(answer.order_note);
          fields.customer_additional_phone = text(answer.customer_additional_phone);
          fields.customer_address_accuracy = (answer.customer_address_accuracy as number | string | null | undefined) ?? null;
          host.setState({ order_info_button: false, change_status_button_loading: false, showItems: true });
        },
        refused: (message) => {
          alerts.showValidationAlert(message);
          clearCard();
        },
      });
    },

    closeItems: () => host.setState({ showItems: false }),

    pressStore() {
      const order = host.currentOrder();
      if (!order) return;
      host.setState({ store_address_button_loading: true });
      links.getStoreAddress(order.order_id, order.store_id);
    },

    callAdditionalPhone() {
      const phone = fields.customer_additional_phone;
      if (phone !== '') dialIfPossible(host, telUrl(phone));
    },

    pressInvoice: () => host.setState({ confirmInvoice: true }),
    closeInvoice: () => host.setState({ confirmInvoice: false }),

    confirmInvoice() {
      const order = host.currentOrder();
      host.setState({ confirmInvoice: false, showItems: false });
      if (!order) return;
      host.setState({ change_status_button_loading: true, active_order: order.order_id });
      // Side by side: the customer dialog opens with the address while the status goes out.
      host.updateOrderStatus(order.order_id, order.store_id, 30);
      links.getCustomerAddress(order.order_id, order.customer_id, order.address_id, 30);
    },

    pressDeliver() {
      const order = host.currentOrder();
      host.setState({ showItems: false });
      if (!order) return;
      host.setState({ change_status_button_loading: true, active_order: order.order_id });
      host.updateOrderStatus(order.order_id, order.store_id, 35);
    },

    pressDeliverWithCorrection: () => host.setState({ confirmCustomerLoc: true }),

    pressReview() {
      const order = host.currentOrder();
      if (order) links.openReview(order);
    },

    getUserInfo() {
      // The read completes later; the request below does not wait for it.
      host.rereadLogin();
      // Asked before the position: without a connection there is no fix to wait for.
      host.services.netStatus((connected) => {
        if (!connected) {
          host.showRefresh(1);
          return;
        }
        const hide = () => host.setState({ isLoading: false });
        host.setState({ isLoading: true });
        host.getCurrentPosition(
          (position) =>
            api.call('getUserInfo', { new_lat: position.latitude, new_lng: position.longitude }, {
              ...refreshOutcomes(refresh, 111, hide),
              ok: (answer) => {
                fields.user_info = Array.isArray(answer.user_info) ? (answer.user_info as Choice[]) : [];
                fields.vehicle_info = Array.isArray(answer.vehicle_info) ? (answer.vehicle_info as Choice[]) : [];
                const cash = answer.cash_in_hand;
                host.setState({
                  user_image: text(answer.user_image),
                  cash_in_hand: typeof cash === 'number' || typeof cash === 'string' ? cash : 0,
                  showUserInfo: true,
                  isLoading: false,
                });
                host.loadData();
              },
              refused: (message) => {
                alerts.showValidationAlert(message);
                hide();
              },
            }),
          () => {
            hide();
            alerts.showValidationAlert(ORDER_TEXTS.positionError);
          },
        );
      });
    },

    closeUserInfo: () => host.setState({ showUserInfo: false }),

    changeCash: (input) => host.setState({ cash_in_hand: keepDigits(input).slice(0, 4) }),

    pressUpdateCash() {
      if (cashValue(host.getState().cash_in_hand) < MIN_CASH_IN_HAND) {
        alerts.showValidationAlert(ORDER_TEXTS.minCash);
        return;
      }
      ops.updateUserInfo();
      host.setState({ showUserInfo: false });
    },

    updateUserInfo() {
      api.call('updateUserInfo', { cash_in_hand: text(host.getState().cash_in_hand) }, {
        ...refreshOutcomes(refresh, 110),
        ok: () => host.setState({ cash_in_hand: 0 }),
        refused: (message) => alerts.showValidationAlert(message),
      });
    },
  };
  return ops;
}
