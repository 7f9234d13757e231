import { GET_EXTERNAL_ORDER_DELIVERY, UPDATE_EXTERNAL_ORDER_STATUS } from '../../api/endpoints';
import { telUrl } from '../../platform/dialer/types';
import { num, type InProcessOrder, type Num } from '../board/types';
import type { MainScreenHost } from '../main/host';
import { callMain, dialIfPossible, keepDigits, postMain, text } from '../orders/call';
import { EXTERNAL_TEXTS } from './texts';

export const CUSTOMER_PHONE_LENGTH = 10;

/** A Jordanian mobile number as the driver types it: 07 and ten digits in all. */
export function validCustomerPhone(phone: string): boolean {
  const p = phone.trim();
  return p.charAt(0) === '0' && p.charAt(1) === '7' && p.length >= CUSTOMER_PHONE_LENGTH;
}

/** The amounts of the external order dialog, with two decimals. */
export function externalAmounts(order: Pick<InProcessOrder, 'delivery_charge' | 'total_discounts'>) {
  const discounts = num(order.total_discounts);
  return {
    discounts: discounts.toFixed(2),
    discountsStressed: discounts > 0,
    afterDiscount: (num(order.delivery_charge) - discounts).toFixed(2),
  };
}

export interface ExternalOperations {
  updateExternalOrderStatus(exorder_id: Num, store_id: Num, order_status: number): void;
  startExternalDelivery(order: InProcessOrder): void;
  changePhone(input: string): void;
  closePhoneDialog(): void;
  confirmPhone(): void;
  getExternalOrderDelivery(order_id: Num, order_status: number, lat: number, lng: number): void;
  closeExOrderInfo(): void;
  callCustomer(): void;
}

export function createExternal(host: MainScreenHost): ExternalOperations {
  const { alerts } = host.services;
  const clearSpinner = () => host.setState({ change_status_button_loading: false });

  const ops: ExternalOperations = {
    updateExternalOrderStatus(exorder_id, store_id, order_status) {
      const { requests } = host.services;
      requests.netStatus((connected) => {
        if (!connected) {
          clearSpinner();
          host.showRefresh(1);
          return;
        }
        if (order_status === 30 && host.getState().exPhone === '') {
          host.setState({ showAddExPhone: true, change_status_button_loading: false });
          return;
        }
        const { user_id, token } = host.identity();
        const customer_phone = host.getState().exPhone;
        postMain(
          host,
          UPDATE_EXTERNAL_ORDER_STATUS,
          { exorder_id, store_id, user_id, token, order_status, customer_phone },
          {
            success: () => {
              if (order_status === 35) host.setState({ data_index: null });
              host.setState({ change_status_button_loading: false, exPhone: '' });
              host.loadData();
            },
            other: (answer) => {
              alerts.showValidationAlert(answer.message);
              host.loadData();
              host.setState({ change_status_button_loading: false, data_index: null });
            },
            empty: () => {
              clearSpinner();
              host.showRefresh(1);
            },
            failure: (message) => {
              clearSpinner();
              host.showRefresh(106, message);
            },
          },
        );
      });
    },

    startExternalDelivery(order) {
      const phone = text(order.customer_number).trim();
      if (phone !== '') {
        host.setState({ exPhone: phone });
        ops.updateExternalOrderStatus(order.order_id, order.store_id, 30);
      } else {
        host.setState({ showAddExPhone: true, change_status_button_loading: false });
      }
    },

    changePhone: (input) => host.setState({ exPhone: keepDigits(input).slice(0, CUSTOMER_PHONE_LENGTH) }),

    closePhoneDialog: () => host.setState({ showAddExPhone: false }),

    confirmPhone() {
      const phone = host.getState().exPhone.trim();
      if (!validCustomerPhone(phone)) {
        alerts.showValidationAlert(EXTERNAL_TEXTS.badPhone);
        return;
      }
      const order = host.currentOrder();
      host.setState({ showAddExPhone: false, exPhone: phone });
      if (!order) return;
      host.setState({ change_status_button_loading: true, active_order: order.order_id });
      ops.updateExternalOrderStatus(order.order_id, order.store_id, 30);
    },

    getExternalOrderDelivery(order_id, _order_status, lat, lng) {
      const { user_id, token } = host.identity();
      callMain(host, GET_EXTERNAL_ORDER_DELIVERY, () => ({ order_id, user_id, token, lat, lng }), {
        offline: () => {
          clearSpinner();
          host.showRefresh(1);
        },
        success: () => {
          host.loadData();
          host.setState({ showExOrderInfo: true, change_status_button_loading: false });
        },
        other: (answer) => {
          alerts.showValidationAlert(answer.message);
          host.loadData();
          host.setState({ change_status_button_loading: false, data_index: null });
        },
        empty: () => {
          clearSpinner();
          host.showRefresh(1);
        },
        failure: (message) => {
          clearSpinner();
          host.showRefresh(107, message);
        },
      });
    },

    closeExOrderInfo: () => host.setState({ showExOrderInfo: false }),

    callCustomer() {
      const number = text(host.currentOrder()?.customer_number);
      if (number !== '') dialIfPossible(host, telUrl(number));
    },
  };
  return ops;
}
