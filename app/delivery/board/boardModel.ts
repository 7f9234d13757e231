import type { MainDialogOperations } from '../main/dialogs';
import type { MainAlerts, MainApi, MainPlainFields, MainScreenState } from '../main/host';
import { refreshOutcomes } from '../orders/call';
import type { LocationService, Position } from '../../platform/location/types';
import type { SoundService } from '../../platform/sound/types';
import { ALARM_PATTERN, type VibrationService } from '../../platform/vibration/types';
import { isRegular, statusStep, stepAction } from './progression';
import { BOARD_TEXTS } from './texts';
import { num, ORDER_STATUS, type InProcessOrder, type Num, type OrderGroup } from './types';

export const POSITION_TIMEOUT_MS = 10000;

export interface BoardServices {
  api: MainApi;
  alerts: MainAlerts;
  location: Pick<LocationService, 'getCurrentPosition' | 'distance'>;
  sound: SoundService;
  vibration: VibrationService;
}

/** What the board needs from the main screen. */
export interface BoardContext {
  getState(): MainScreenState;
  setState(patch: Partial<MainScreenState>): void;
  readonly fields: MainPlainFields;
  showRefresh(code: number, message?: string): void;
  loadData(): void;
  dialogs(): MainDialogOperations;
}

/** The order board: loading it, its alarm, and the status steps of its cards. */
export class OrderBoard {
  constructor(
    private readonly ctx: BoardContext,
    private readonly services: BoardServices,
  ) {}

  groups(): OrderGroup[] {
    return this.ctx.fields.arrayUpcoming;
  }

  orderAt(index: number | null | undefined): InProcessOrder | undefined {
    if (index === null || index === undefined || index < 0) return undefined;
    return this.groups()[index]?.data[0];
  }

  /** The order of the board with this id, wherever a reload has put it. */
  findOrder(orderId: Num): InProcessOrder | undefined {
    return this.groups().find((g) => String(g.data[0]?.order_id) === String(orderId))?.data[0];
  }

  /** The board shows when it holds an order and the driver's status is positive. */
  isShown(): boolean {
    return this.groups().length > 0 && this.ctx.getState().account_status > 0;
  }

  getData(): void {
    const { api, alerts } = this.services;
    // a failure while reading the list lands in `failed` too: code 101 with its text
    api.call('getOrders', {}, {
      ...refreshOutcomes((code, message) => this.ctx.showRefresh(code, message), 101),
      sending: () => this.ctx.setState({ isLoading: false }),
      ok: (answer) => {
        this.updateData(answer.in_process);
        this.ctx.setState({ isLoading: false });
        this.soundAlarm();
      },
      refused: (message) => alerts.showValidationAlert(message),
    });
  }

  /** Replaces the board whole: one group per order, in the service's order. */
  updateData(inProcess: unknown): void {
    if (!Array.isArray(inProcess)) throw new Error('in_process is not a list');
    const orders = inProcess as InProcessOrder[];
    if (orders.some((o) => typeof o !== 'object' || o === null)) throw new Error('in_process holds a non-record');
    this.ctx.fields.arrayUpcoming = orders.map((order) => ({ data: [order] }));
  }

  /** Once per order waiting to be accepted, at every load. */
  private soundAlarm(): void {
    for (const group of this.groups()) {
      if (num(group.data[0].order_status) === ORDER_STATUS.ACCEPTED_STORE) {
        this.services.sound.play('loud_alarm', 'mp3');
        this.services.vibration.vibrate(ALARM_PATTERN);
      }
    }
  }

  // Card buttons

  pressStatus(index: number): void {
    const order = this.orderAt(index);
    if (!order) return;
    const { next } = statusStep(order.order_status);
    this.ctx.setState({ change_status_button_loading: true, active_order: order.order_id, data_index: index });
    const action = stepAction(next, order);
    const dialogs = this.ctx.dialogs();
    switch (action.kind) {
      case 'updateOrderStatus':
        if (action.stopVibration) this.services.vibration.cancel();
        this.updateOrderStatus(order.order_id, order.store_id, action.status);
        break;
      case 'updateExternalOrderStatus':
        if (action.stopVibration) this.services.vibration.cancel();
        dialogs.updateExternalOrderStatus(order.order_id, order.store_id, action.status);
        break;
      case 'withLocation':
        this.updateOrderStatusWithLocation(order.order_id, order.store_id, action.status, order.min_store_distance, order.order_type);
        break;
      case 'getOrderInfo':
        dialogs.getOrderInfo(order.order_id);
        break;
      case 'startExternalDelivery':
        dialogs.startExternalDelivery(order);
        break;
    }
  }

  pressInfo(index: number): void {
    const order = this.orderAt(index);
    if (!order) return;
    if (isRegular(order)) {
      this.ctx.setState({ order_info_button: true, active_order: order.order_id, data_index: index });
      this.ctx.dialogs().getOrderInfo(order.order_id);
    } else {
      this.ctx.setState({ showExOrderInfo: true, data_index: index });
    }
  }

  pressAddress(index: number): void {
    const order = this.orderAt(index);
    if (!order) return;
    this.ctx.setState({ address_button_loading: true, active_order: order.order_id });
    if (isRegular(order)) {
      this.ctx.dialogs().getCustomerAddress(order.order_id, order.customer_id, order.address_id, num(order.order_status));
    } else {
      this.ctx.dialogs().getStoreAddress(order.order_id, order.store_id);
    }
  }

  pressHelp(index: number): void {
    const order = this.orderAt(index);
    if (!order || (order.help_request ?? '') !== '') return;
    this.ctx.setState({ help_button_loading: true, active_order: order.order_id });
    this.ctx.dialogs().getHelpRequest(1);
  }

  // Status requests

  updateOrderStatusWithLocation(orderId: Num, storeId: Num, status: number, minStoreDistance: Num | null | undefined, orderType: Num): void {
    const { location, alerts } = this.services;
    location.getCurrentPosition(
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      (position) => this.withPosition(orderId, storeId, status, minStoreDistance, orderType, position),
      () => alerts.showValidationAlert(BOARD_TEXTS.positionFailed),
    );
    // The driver may press again while the position is on its way.
    this.ctx.setState({ change_status_button_loading: false });
  }

  private withPosition(orderId: Num, storeId: Num, status: number, minStoreDistance: Num | null | undefined, orderType: Num, position: Position): void {
    const regular = num(orderType) === 1;
    if (status === ORDER_STATUS.WAITING_STORE) {
      // Looked up by id: a reload may have moved the order since the press.
      const order = this.findOrder(orderId) ?? this.orderAt(this.ctx.getState().data_index);
      const store = order ? { latitude: num(order.store_lat), longitude: num(order.store_lng) } : null;
      const hasStore = !!order && order.store_lat != null && order.store_lng != null && String(order.store_lat) !== '' && String(order.store_lng) !== '';
      const metres = store && hasStore ? this.services.location.distance(position, store) : Number.POSITIVE_INFINITY;
      if (metres <= num(minStoreDistance)) {
        if (regular) this.updateOrderStatus(orderId, storeId, 23);
        else this.ctx.dialogs().updateExternalOrderStatus(orderId, storeId, 23);
      } else {
        this.services.alerts.showValidationAlert(BOARD_TEXTS.storeTooFar);
      }
      return;
    }
    if (status === ORDER_STATUS.WAITING_CUSTOMER) {
      if (regular) this.ctx.dialogs().correctCustomerLocation(orderId, 32, position.latitude, position.longitude);
      else this.ctx.dialogs().getExternalOrderDelivery(orderId, 32, position.latitude, position.longitude);
    }
  }

  updateOrderStatus(orderId: Num, storeId: Num, orderStatus: number): void {
    const { api, alerts } = this.services;
    const clearSpinner = () => this.ctx.setState({ change_status_button_loading: false });
    api.call('updateOrderStatus', { order_id: orderId, store_id: storeId, order_status: orderStatus }, {
      ...refreshOutcomes((code, message) => this.ctx.showRefresh(code, message), 105, clearSpinner),
      ok: () => {
        if (orderStatus === ORDER_STATUS.DELIVERED) this.ctx.setState({ data_index: null });
        clearSpinner();
        this.ctx.loadData();
      },
      refused: (message) => {
        alerts.showValidationAlert(message);
        this.ctx.loadData();
        this.ctx.setState({ change_status_button_loading: false, data_index: null });
      },
    });
  }
}
