// External orders: their status steps with the customer's phone, the phone dialog and the order
// dialog of the arrival.
import { CUSTOMER_PHONE_LENGTH, validCustomerPhone } from '@tarvelo/contract';
import { ScreenModel } from '../../kit/screenModel';
import { telUrl } from '../../platform/dialer/types';
import { dialIfPossible, keepDigits, refreshOutcomes, text } from '../shared/outcomes';
import type { BoardPort, CardPort, MainAlerts, MainApi, MainLinking, NetStatus, ScreenPort } from '../shared/ports';
import { num, type InProcessOrder, type Num } from '../shared/types';
import { EXTERNAL_TEXTS } from './texts';

/** The amounts of the external order dialog, with two decimals. */
/** Amounts are the service's text (or a number); computed with here, shown with two decimals. */
export function externalAmounts(order: { delivery_charge?: unknown; total_discounts?: unknown }) {
  // Converted once and used for all three results: a discount of 0.5 on a charge of 2 gives
  // '0.50', a stressed line and '1.50' after the discount.
  const discounts = num(order.total_discounts);
  return {
    discounts: discounts.toFixed(2),
    discountsStressed: discounts > 0,
    afterDiscount: (num(order.delivery_charge) - discounts).toFixed(2),
  };
}

export interface ExternalState {
  showAddExPhone: boolean;
  /** the customer's phone the next status step sends */
  exPhone: string;
  /**
   * Set on arrival or by `openExOrderInfo`; the order itself is not kept here but passed to the
   * dialog from the current card.
   */
  showExOrderInfo: boolean;
}

/**
 * What the model reaches outside itself; of the board it gets only the reload.
 */
export interface ExternalPorts {
  api: MainApi;
  netStatus: NetStatus;
  alerts: MainAlerts;
  linking: MainLinking;
  screen: ScreenPort;
  card: CardPort;
  board: Pick<BoardPort, 'loadData'>;
}

/**
 * Holds the two external dialogs and the phone that links them to the status request. `exPhone` is
 * filled from the order or the phone dialog, sent by the status step and emptied when that step
 * succeeds. The selected card and its spinner belong to the card port, so the outcomes of a step
 * clear the spinner there.
 */
export class ExternalModel extends ScreenModel<ExternalState> {
  constructor(private readonly ports: ExternalPorts) {
    super({ showAddExPhone: false, exPhone: '', showExOrderInfo: false });
  }

  /**
   * Arrow fields, so they can be handed to `refreshOutcomes` as callbacks without losing `this`.
   */
  private readonly refresh = (code: number, message?: string) => this.ports.screen.showRefresh(code, message);
  private readonly clearSpinner = () => this.ports.card.set({ change_status_button_loading: false });

  /**
   * For status 30 store `exPhone` before calling: the phone is read from state once the connection
   * is known, not passed as an argument.
   */
  updateExternalOrderStatus = (exorder_id: Num, store_id: Num, order_status: number) => {
    const { api, alerts, card, board, screen } = this.ports;
    // Asked first: offline, the refresh dialog comes before the phone dialog.
    this.ports.netStatus((connected) => {
      if (!connected) {
        this.clearSpinner();
        screen.showRefresh(1);
        return;
      }
      // Only the step to 30 insists on a phone; other statuses send the field as it stands, even
      // empty. Without a phone nothing is sent, and `confirmPhone` runs the step again later.
      if (order_status === 30 && this.state.exPhone === '') {
        this.clearSpinner();
        this.setState({ showAddExPhone: true });
        return;
      }
      // The spread supplies the failing outcomes with code 106. The handlers after it cover the
      // answered ones and would replace a spread handler of the same name.
      api.call('updateExternalOrderStatus', { exorder_id, store_id, order_status, customer_phone: this.state.exPhone }, {
        ...refreshOutcomes(this.refresh, 106, this.clearSpinner),
        ok: () => {
          // Status 35 also deselects the card; for other statuses the spread null adds nothing, so
          // `data_index` keeps its value.
          card.set({ ...(order_status === 35 ? { data_index: null } : null), change_status_button_loading: false });
          this.setState({ exPhone: '' });
          board.loadData();
        },
        refused: (message) => {
          alerts.showValidationAlert(message);
          board.loadData();
          card.set({ change_status_button_loading: false, data_index: null });
        },
      });
    });
  };

  /** Start of an external delivery (next status 30): the customer's phone from the order or the phone dialog. */
  startExternalDelivery = (order: InProcessOrder) => {
    // A number of blanks counts as missing: ' ' is trimmed to '' and opens the dialog.
    const phone = text(order.customer_number).trim();
    if (phone !== '') {
      // Must come first, because the status step reads `exPhone` from state and would open the
      // dialog if it were still empty.
      this.setState({ exPhone: phone });
      this.updateExternalOrderStatus(order.order_id, order.store_id, 30);
    } else {
      this.clearSpinner();
      this.setState({ showAddExPhone: true });
    }
  };

  /**
   * Cleaned first and cut second, so stray characters do not use up the length: '079x123' becomes
   * '079123'.
   */
  changePhone = (input: string) => this.setState({ exPhone: keepDigits(input).slice(0, CUSTOMER_PHONE_LENGTH) });

  closePhoneDialog = () => this.setState({ showAddExPhone: false });

  confirmPhone = () => {
    const { alerts, card } = this.ports;
    const phone = this.state.exPhone.trim();
    if (!validCustomerPhone(phone)) {
      alerts.showValidationAlert(EXTERNAL_TEXTS.badPhone);
      return;
    }
    // With no current card the dialog still closes and keeps the number, but no status is sent.
    const order = card.current();
    this.setState({ showAddExPhone: false, exPhone: phone });
    if (!order) return;
    // The spinner was cleared when the dialog opened, so it is started again for the request.
    card.set({ change_status_button_loading: true, active_order: order.order_id });
    this.updateExternalOrderStatus(order.order_id, order.store_id, 30);
  };

  /** Arrival at the customer of an external order, with the phone's position. */
  getExternalOrderDelivery = (order_id: Num, _order_status: number, lat: number, lng: number) => {
    const { api, alerts, card, board } = this.ports;
    api.call('calculateExDelivery', { order_id, lat, lng }, {
      ...refreshOutcomes(this.refresh, 107, this.clearSpinner),
      // `data_index` is left as it is, unlike in a refusal, because the dialog opened here shows
      // the order of the selected card.
      ok: () => {
        board.loadData();
        this.clearSpinner();
        this.setState({ showExOrderInfo: true });
      },
      refused: (message) => {
        alerts.showValidationAlert(message);
        board.loadData();
        card.set({ change_status_button_loading: false, data_index: null });
      },
    });
  };

  openExOrderInfo = () => this.setState({ showExOrderInfo: true });
  closeExOrderInfo = () => this.setState({ showExOrderInfo: false });

  callCustomer = () => {
    // The current card decides whom to call: 0791112223 is dialled as `tel:0791112223`, and an
    // empty number does nothing.
    const number = text(this.ports.card.current()?.customer_number);
    if (number !== '') dialIfPossible(this.ports.linking, telUrl(number));
  };
}
