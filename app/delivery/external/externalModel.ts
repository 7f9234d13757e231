import { telUrl } from '../../platform/dialer/types';
import { num, type InProcessOrder, type Num } from '../board/types';
import type { MainScreenHost } from '../main/host';
import { dialIfPossible, keepDigits, refreshOutcomes, text } from '../orders/call';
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
  const { alerts, api } = host.services;
  const refresh = (code: number, message?: string) => host.showRefresh(code, message);
  const clearSpinner = () => host.setState({ change_status_button_loading: false });

  const ops: ExternalOperations = {
    updateExternalOrderStatus(exorder_id, store_id, order_status) {
      // Asked first: offline, the refresh dialog comes before the phone dialog.
      host.services.netStatus((connected) => {
        if (!connected) {
          clearSpinner();
          host.showRefresh(1);
          return;
        }
        if (order_status === 30 && host.getState().exPhone === '') {
          host.setState({ showAddExPhone: true, change_status_button_loading: false });
          return;
        }
        const customer_phone = host.getState().exPhone;
        api.call('updateExternalOrderStatus', { exorder_id, store_id, order_status, customer_phone }, {
          ...refreshOutcomes(refresh, 106, clearSpinner),
          ok: () => {
            if (order_status === 35) host.setState({ data_index: null });
            host.setState({ change_status_button_loading: false, exPhone: '' });
            host.loadData();
          },
          refused: (message) => {
            alerts.showValidationAlert(message);
            host.loadData();
            host.setState({ change_status_button_loading: false, data_index: null });
          },
        });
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
      api.call('calculateExDelivery', { order_id, lat, lng }, {
        ...refreshOutcomes(refresh, 107, clearSpinner),
        ok: () => {
          host.loadData();
          host.setState({ showExOrderInfo: true, change_status_button_loading: false });
        },
        refused: (message) => {
          alerts.showValidationAlert(message);
          host.loadData();
          host.setState({ change_status_button_loading: false, data_index: null });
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
