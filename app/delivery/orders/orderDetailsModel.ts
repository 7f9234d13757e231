// Order details, the invoice and delivery confirmations and the driver info dialog: their state,
// the data they show and their requests.
import { ScreenModel } from '../../kit/screenModel';
import { telUrl } from '../../platform/dialer/types';
import { dialIfPossible, keepDigits, refreshOutcomes, text } from '../shared/outcomes';
import type { DriverAnswer } from '@tarvelo/contract/driverApi';
import type { BoardPort, CardPort, CurrentPosition, MainAlerts, MainApi, MainLinking, NetStatus, ScreenPort } from '../shared/ports';
import { num, type InProcessOrder, type Num } from '../shared/types';
import { ORDER_TEXTS } from './texts';

/** One line of `order_items`. */
export interface OrderItem {
  /** the menu item the line was ordered from */
  item_id?: Num | null;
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
export function detailActions(status: number, accuracy: unknown): DetailAction[] {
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
export const itemAreaHeight = (windowHeight: number, orderStatus: number): number =>
  windowHeight / 3 + (orderStatus === 32 ? -20 : 60);

/** The cash-in-hand input's content as a number; empty counts as 0. */
export const cashValue = (cash: unknown): number => num(text(cash) === '' ? 0 : text(cash));

export const MIN_CASH_IN_HAND = 5;

export interface OrderDetailsState {
  showItems: boolean;
  confirmInvoice: boolean;
  /** the delivery-with-correction question */
  confirmCustomerLoc: boolean;
  showUserInfo: boolean;
  user_image: string | undefined;
  cash_in_hand: number | string;
}

/** What the last answers held: the order's lines and totals, the driver's info. */
export interface OrderDetailsData {
  order_items: OrderItem[];
  order_total: OrderTotal[];
  order_note: string;
  customer_additional_phone: string;
  customer_address_accuracy: number | string | null;
  user_info: DriverAnswer<'getUserInfo'>['user_info'];
  vehicle_info: DriverAnswer<'getUserInfo'>['vehicle_info'];
}

/** The other areas the details lead to. */
export interface OrderDetailsLinks {
  /** the store button: the store dialog with that button's spinner */
  openStoreFromDetails(order: InProcessOrder): void;
  getCustomerAddress(order_id: Num, customer_id: Num | null | undefined, address_id: Num | null | undefined, order_status: number): void;
  openReview(order: InProcessOrder): void;
}

export interface OrderDetailsPorts {
  api: MainApi;
  netStatus: NetStatus;
  alerts: MainAlerts;
  linking: MainLinking;
  screen: ScreenPort;
  card: CardPort;
  board: BoardPort;
  links: OrderDetailsLinks;
  getCurrentPosition: CurrentPosition;
  /** re-reads the stored login record (the header's name); without one, the login screen */
  rereadLogin(): void;
}

export const initialOrderDetailsState = (): OrderDetailsState => ({
  showItems: false,
  confirmInvoice: false,
  confirmCustomerLoc: false,
  showUserInfo: false,
  user_image: undefined,
  cash_in_hand: 0,
});

export class OrderDetailsModel extends ScreenModel<OrderDetailsState> {
  readonly data: OrderDetailsData = {
    order_items: [],
    order_total: [],
    order_note: '',
    customer_additional_phone: '',
    customer_address_accuracy: null,
    user_info: [],
    vehicle_info: [],
  };

  constructor(private readonly ports: OrderDetailsPorts) {
    super(initialOrderDetailsState());
  }

  private readonly refresh = (code: number, message?: string) => this.ports.screen.showRefresh(code, message);
  private readonly clearCard = () => this.ports.card.set({ order_info_button: false, change_status_button_loading: false });

  getOrderInfo = (order_id: Num) => {
    const { api, alerts, card } = this.ports;
    api.call('getOrderInfo', { order_id }, {
      ...refreshOutcomes(this.refresh, 104, this.clearCard),
      ok: (answer) => {
        const data = this.data;
        data.order_items = Array.isArray(answer.order_items) ? answer.order_items : [];
        data.order_total = Array.isArray(answer.order_total) ? answer.order_total : [];
        data.order_note = text(answer.order_note);
        data.customer_additional_phone = text(answer.customer_additional_phone);
        data.customer_address_accuracy = answer.customer_address_accuracy ?? null;
        card.set({ order_info_button: false, change_status_button_loading: false });
        this.setState({ showItems: true });
      },
      refused: (message) => {
        alerts.showValidationAlert(message);
        this.clearCard();
      },
    });
  };

  closeItems = () => this.setState({ showItems: false });

  pressStore = () => {
    const order = this.ports.card.current();
    if (order) this.ports.links.openStoreFromDetails(order);
  };

  callAdditionalPhone = () => {
    const phone = this.data.customer_additional_phone;
    if (phone !== '') dialIfPossible(this.ports.linking, telUrl(phone));
  };

  pressInvoice = () => this.setState({ confirmInvoice: true });
  closeInvoice = () => this.setState({ confirmInvoice: false });

  confirmInvoice = () => {
    const { card, board, links } = this.ports;
    const order = card.current();
    this.setState({ confirmInvoice: false, showItems: false });
    if (!order) return;
    card.set({ change_status_button_loading: true, active_order: order.order_id });
    // Side by side: the customer dialog opens with the address while the status goes out.
    board.updateOrderStatus(order.order_id, order.store_id, 30);
    links.getCustomerAddress(order.order_id, order.customer_id, order.address_id, 30);
  };

  pressDeliver = () => {
    const { card, board } = this.ports;
    const order = card.current();
    this.setState({ showItems: false });
    if (!order) return;
    card.set({ change_status_button_loading: true, active_order: order.order_id });
    board.updateOrderStatus(order.order_id, order.store_id, 35);
  };

  pressDeliverWithCorrection = () => this.setState({ confirmCustomerLoc: true });

  closeLocationConfirm = () => this.setState({ confirmCustomerLoc: false });

  confirmLocation = () => {
    const { card, board } = this.ports;
    const order = card.current();
    this.setState({ confirmCustomerLoc: false, showItems: false });
    if (!order) return;
    card.set({ change_status_button_loading: true, active_order: order.order_id });
    // The delivery goes out at once; the correction follows when the position is known.
    board.updateOrderStatusWithLocation(order.order_id, order.store_id, 32, 0, order.order_type);
    board.updateOrderStatus(order.order_id, order.store_id, 35);
  };

  pressReview = () => {
    const order = this.ports.card.current();
    if (order) this.ports.links.openReview(order);
  };

  getUserInfo = () => {
    const { api, alerts, screen, board } = this.ports;
    // The read completes later; the request below does not wait for it.
    this.ports.rereadLogin();
    // Asked before the position: without a connection there is no fix to wait for.
    this.ports.netStatus((connected) => {
      if (!connected) {
        screen.showRefresh(1);
        return;
      }
      const hide = () => screen.setLoading(false);
      screen.setLoading(true);
      this.ports.getCurrentPosition(
        (position) =>
          api.call('getUserInfo', { new_lat: position.latitude, new_lng: position.longitude }, {
            ...refreshOutcomes(this.refresh, 111, hide),
            ok: (answer) => {
              this.data.user_info = Array.isArray(answer.user_info) ? answer.user_info : [];
              this.data.vehicle_info = Array.isArray(answer.vehicle_info) ? answer.vehicle_info : [];
              const cash = answer.cash_in_hand;
              this.setState({
                user_image: text(answer.user_image),
                cash_in_hand: typeof cash === 'number' || typeof cash === 'string' ? cash : 0,
                showUserInfo: true,
              });
              hide();
              board.loadData();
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
  };

  closeUserInfo = () => this.setState({ showUserInfo: false });

  changeCash = (input: string) => this.setState({ cash_in_hand: keepDigits(input).slice(0, 4) });

  pressUpdateCash = () => {
    if (cashValue(this.state.cash_in_hand) < MIN_CASH_IN_HAND) {
      this.ports.alerts.showValidationAlert(ORDER_TEXTS.minCash);
      return;
    }
    this.updateUserInfo();
    this.setState({ showUserInfo: false });
  };

  updateUserInfo = () => {
    const { api, alerts } = this.ports;
    api.call('updateUserInfo', { cash_in_hand: text(this.state.cash_in_hand) }, {
      ...refreshOutcomes(this.refresh, 110),
      ok: () => this.setState({ cash_in_hand: 0 }),
      refused: (message) => alerts.showValidationAlert(message),
    });
  };
}
