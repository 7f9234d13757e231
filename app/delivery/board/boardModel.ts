// The order board: loading it, its alarm, its cards' status steps, and the card pressed last (the
// order the open dialogs are about, the cards' spinners).
import { ScreenModel } from '../../kit/screenModel';
import type { LocationService, Position } from '../../platform/location/types';
import type { SoundService } from '../../platform/sound/types';
import { ALARM_PATTERN, type VibrationService } from '../../platform/vibration/types';
import { refreshOutcomes } from '../shared/outcomes';
import type { CardPort, CardState, MainAlerts, MainApi, ScreenPort } from '../shared/ports';
import { boardOrder, type InProcessOrder, type Num, type OrderGroup, type WireOrder } from '../shared/types';
import { isRegular, statusStep, stepAction } from './progression';
import { BOARD_TEXTS } from './texts';
import { ORDER_STATUS } from '@tarvelo/contract';

export const POSITION_TIMEOUT_MS = 10000;

/** What the card buttons open in the other areas. */
export interface BoardLinks {
  getOrderInfo(order_id: Num): void;
  getCustomerAddress(order_id: Num, customer_id: Num | null | undefined, address_id: Num | null | undefined, order_status: number): void;
  getStoreAddress(order_id: Num, store_id: Num): void;
  updateExternalOrderStatus(exorder_id: Num, store_id: Num, order_status: number): void;
  startExternalDelivery(order: InProcessOrder): void;
  getExternalOrderDelivery(order_id: Num, order_status: number, lat: number, lng: number): void;
  correctCustomerLocation(order_id: Num, order_status: number, lat: number, lng: number): void;
  openExOrderInfo(): void;
  getHelpRequest(help_type: number): void;
}

export interface BoardPorts {
  api: MainApi;
  alerts: MainAlerts;
  location: Pick<LocationService, 'getCurrentPosition' | 'distance'>;
  sound: SoundService;
  vibration: VibrationService;
  screen: ScreenPort;
  /** the driver's duty status: the board shows only while it is positive */
  dutyStatus(): number;
  /** re-reads the duty status and, when on duty, the board */
  loadData(): void;
  /** asked at each press: the links are made after the board */
  links(): BoardLinks;
}

export const initialCardState = (): CardState => ({
  data_index: null,
  active_order: undefined,
  change_status_button_loading: false,
  order_info_button: false,
  address_button_loading: false,
  help_button_loading: false,
});

export class OrderBoard extends ScreenModel<CardState> {
  private orders: OrderGroup[] = [];

  constructor(private readonly ports: BoardPorts) {
    super(initialCardState());
  }

  /** The card pressed last, as the other areas see it. */
  readonly card: CardPort = {
    current: () => this.orderAt(this.state.data_index),
    get: () => this.state,
    set: (patch) => this.setState(patch),
  };

  /** Empties the board until the next load. */
  clear(): void {
    this.orders = [];
    this.setState({});
  }

  groups(): OrderGroup[] {
    return this.orders;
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
    return this.groups().length > 0 && this.ports.dutyStatus() > 0;
  }

  /** `api`: the load started at sign-in, when it stands for this one */
  getData(api: MainApi = this.ports.api): void {
    const { alerts, screen } = this.ports;
    // a failure while reading the list lands in `failed` too: code 101 with its text
    api.call('getOrders', {}, {
      ...refreshOutcomes(screen.showRefresh, 101),
      sending: () => screen.setLoading(false),
      ok: (answer) => {
        this.updateData(answer.in_process);
        screen.setLoading(false);
        this.soundAlarm();
      },
      refused: (message) => alerts.showValidationAlert(message),
    });
  }

  /** Replaces the board whole: one group per order, in the service's order. */
  updateData(inProcess: unknown): void {
    if (!Array.isArray(inProcess)) throw new Error('in_process is not a list');
    if (inProcess.some((o) => typeof o !== 'object' || o === null)) throw new Error('in_process holds a non-record');
    this.orders = inProcess.map((order: WireOrder) => ({ data: [boardOrder(order)] }));
    this.setState({});
  }

  /** Once per order waiting to be accepted, at every load. */
  private soundAlarm(): void {
    for (const group of this.groups()) {
      if (group.data[0].order_status === ORDER_STATUS.ACCEPTED_STORE) {
        this.ports.sound.play('loud_alarm', 'mp3');
        this.ports.vibration.vibrate(ALARM_PATTERN);
      }
    }
  }

  // Card buttons

  pressStatus(index: number): void {
    const order = this.orderAt(index);
    if (!order) return;
    const { next } = statusStep(order.order_status);
    this.setState({ change_status_button_loading: true, active_order: order.order_id, data_index: index });
    const action = stepAction(next, order);
    const links = this.ports.links();
    switch (action.kind) {
      case 'updateOrderStatus':
        if (action.stopVibration) this.ports.vibration.cancel();
        this.updateOrderStatus(order.order_id, order.store_id, action.status);
        break;
      case 'updateExternalOrderStatus':
        if (action.stopVibration) this.ports.vibration.cancel();
        links.updateExternalOrderStatus(order.order_id, order.store_id, action.status);
        break;
      case 'withLocation':
        this.updateOrderStatusWithLocation(order.order_id, order.store_id, action.status, order.min_store_distance, order.order_type);
        break;
      case 'getOrderInfo':
        links.getOrderInfo(order.order_id);
        break;
      case 'startExternalDelivery':
        links.startExternalDelivery(order);
        break;
    }
  }

  pressInfo(index: number): void {
    const order = this.orderAt(index);
    if (!order) return;
    if (isRegular(order)) {
      this.setState({ order_info_button: true, active_order: order.order_id, data_index: index });
      this.ports.links().getOrderInfo(order.order_id);
    } else {
      this.setState({ data_index: index });
      this.ports.links().openExOrderInfo();
    }
  }

  pressAddress(index: number): void {
    const order = this.orderAt(index);
    if (!order) return;
    this.setState({ address_button_loading: true, active_order: order.order_id });
    if (isRegular(order)) {
      this.ports.links().getCustomerAddress(order.order_id, order.customer_id, order.address_id, order.order_status);
    } else {
      this.ports.links().getStoreAddress(order.order_id, order.store_id);
    }
  }

  pressHelp(index: number): void {
    const order = this.orderAt(index);
    if (!order || (order.help_request ?? '') !== '') return;
    this.setState({ help_button_loading: true, active_order: order.order_id });
    this.ports.links().getHelpRequest(1);
  }

  // Status requests

  updateOrderStatusWithLocation(orderId: Num, storeId: Num, status: number, minStoreDistance: number, orderType: number): void {
    const { location, alerts } = this.ports;
    location.getCurrentPosition(
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      (position) => this.withPosition(orderId, storeId, status, minStoreDistance, orderType, position),
      () => alerts.showValidationAlert(BOARD_TEXTS.positionFailed),
    );
    // The driver may press again while the position is on its way.
    this.setState({ change_status_button_loading: false });
  }

  private withPosition(orderId: Num, storeId: Num, status: number, minStoreDistance: number, orderType: number, position: Position): void {
    const regular = orderType === 1;
    if (status === ORDER_STATUS.WAITING_STORE) {
      // Looked up by id: a reload may have moved the order since the press.
      const order = this.findOrder(orderId) ?? this.orderAt(this.state.data_index);
      const store = order && order.store_lat !== null && order.store_lng !== null ? { latitude: order.store_lat, longitude: order.store_lng } : null;
      const metres = store ? this.ports.location.distance(position, store) : Number.POSITIVE_INFINITY;
      if (metres <= minStoreDistance) {
        if (regular) this.updateOrderStatus(orderId, storeId, 23);
        else this.ports.links().updateExternalOrderStatus(orderId, storeId, 23);
      } else {
        this.ports.alerts.showValidationAlert(BOARD_TEXTS.storeTooFar);
      }
      return;
    }
    if (status === ORDER_STATUS.WAITING_CUSTOMER) {
      if (regular) this.ports.links().correctCustomerLocation(orderId, 32, position.latitude, position.longitude);
      else this.ports.links().getExternalOrderDelivery(orderId, 32, position.latitude, position.longitude);
    }
  }

  updateOrderStatus(orderId: Num, storeId: Num, orderStatus: number): void {
    const { api, alerts, screen } = this.ports;
    const clearSpinner = () => this.setState({ change_status_button_loading: false });
    api.call('updateOrderStatus', { order_id: orderId, store_id: storeId, order_status: orderStatus }, {
      ...refreshOutcomes(screen.showRefresh, 105, clearSpinner),
      ok: () => {
        if (orderStatus === ORDER_STATUS.DELIVERED) this.setState({ data_index: null });
        clearSpinner();
        this.ports.loadData();
      },
      refused: (message) => {
        alerts.showValidationAlert(message);
        this.ports.loadData();
        this.setState({ change_status_button_loading: false, data_index: null });
      },
    });
  }
}
