// The customer and store dialogs: their state, the address records they show, the driver's
// contribution to the customer's address and the correction of its location.
import { ScreenModel } from '../../kit/screenModel';
import { directionsUrl, telUrl, type MapsHostSetting } from '../../platform/dialer/types';
import { refreshOutcomes, text } from '../shared/outcomes';
import type { CardPort, MainAlerts, MainApi, MainLinking, ScreenPort } from '../shared/ports';
import { num, type InProcessOrder, type Num } from '../shared/types';
import { ADDRESS_TEXTS } from './texts';

/** The customer address record as the dialog keeps it (`customerInfo`). */
export interface CustomerInfo {
  neighborhood?: string | null;
  main_landmark?: string | null;
  address?: string | null;
  customer_name?: string | null;
  landmark?: string | null;
  street?: string | null;
  house_number?: string | null;
  apartment_number?: string | null;
  /**
   * 0 is a real value, the ground floor, so test it with knownFloor and not for truth.
   */
  floor_number?: Num | null;
  phone1?: string | null;
  phone2?: string | null;
  latitude?: Num | null;
  longitude?: Num | null;
  /** the status the dialog was opened for */
  order_status: number;
  /**
   * Further fields of the answer stay on the record. The declared ones are not checked at run time
   * either, so readers must cope with null and missing values.
   */
  [field: string]: unknown;
}

export interface StoreInfo {
  store_name?: string | null;
  address?: string | null;
  store_phone1?: string | null;
  phone1?: string | null;
  phone2?: string | null;
  latitude?: Num | null;
  longitude?: Num | null;
  [field: string]: unknown;
}

/** Floor choices in the order they are shown. */
export const FLOOR_CHOICES: { label: string; value: number }[] = [
  { label: 'طابق أرضي', value: 0 },
  { label: 'أول', value: 1 },
  { label: 'ثاني', value: 2 },
  { label: 'ثالث', value: 3 },
  { label: 'رابع', value: 4 },
];

/**
 * Null, '' and text made only of spaces all count as empty.
 */
const empty = (value: unknown) => text(value).trim() === '';

/** A floor the record knows: one of the five choices. */
export function knownFloor(value: unknown): number | null {
  // Blank values are sorted out before num, because a blank must not end up as 0, the ground
  // floor.
  if (value === null || value === undefined || text(value).trim() === '') return null;
  const floor = num(value);
  // A number outside the choices, such as 7, gives null. The dialog then treats the floor as
  // missing and asks for it.
  return FLOOR_CHOICES.some((c) => c.value === floor) ? floor : null;
}

/** What the customer dialog shows; it grows with the status it was opened for. */
export interface CustomerSections {
  title: string;
  /** the address line and the five details (30 and 32) */
  details: { address: string; lines: string[] } | null;
  /** the record's floor, shown as disabled choices */
  floor: number | null;
  /**
   * The title of the call button, or null for no button.
   */
  phoneButton: string | null;
  directions: boolean;
  additionalPhone: boolean;
  /**
   * The flags mark what is missing, not what is known. null means nothing to ask, either because
   * the record is complete or because the status is not 32.
   */
  contribution: null | { landmark: boolean; floor: boolean; house: boolean; apartment: boolean };
}

/**
 * Pure function of the record: the status opens the sections and the blank fields fill them. At 24
 * only the title and a known floor remain, 30 adds details and directions, and 32 adds the phones
 * and, if something is missing, the contribution.
 */
export function customerSections(info: CustomerInfo): CustomerSections {
  const s = info.order_status;
  const onWay = s === 30 || s === 32;
  const atDoor = s === 32;
  const detail = (label: string, value: unknown) => (empty(value) ? '' : `${label}${text(value)}`);
  const floor = knownFloor(info.floor_number);
  // Computed for any status, but handed out only at 32. The floor goes through knownFloor, so an
  // unusable floor counts as missing as well.
  const missing = { landmark: empty(info.landmark), floor: floor === null, house: empty(info.house_number), apartment: empty(info.apartment_number) };
  // The button shows only the first four characters, '0791' for '0791234567'. Array.from splits by
  // code points, so a character made of two units is not cut in half. An empty phone gives the
  // title 'Phone', and the button stays.
  const phone1 = text(info.phone1);
  return {
    title: `${empty(info.neighborhood) ? '' : text(info.neighborhood)} - ${text(info.main_landmark)}`,
    details: onWay
      ? {
          address: empty(info.address) ? ADDRESS_TEXTS.noAddress : text(info.address),
          lines: [
            detail(ADDRESS_TEXTS.customerName, info.customer_name),
            detail(ADDRESS_TEXTS.landmark, info.landmark),
            detail(ADDRESS_TEXTS.street, info.street),
            detail(ADDRESS_TEXTS.houseNumber, info.house_number),
            detail(ADDRESS_TEXTS.apartmentNumber, info.apartment_number),
          ],
        }
      : null,
    floor,
    phoneButton: atDoor ? (phone1 === '' ? 'Phone' : Array.from(phone1).slice(0, 4).join('')) : null,
    directions: onWay,
    additionalPhone: atDoor && !empty(info.phone2),
    contribution: atDoor && (missing.landmark || missing.floor || missing.house || missing.apartment) ? missing : null,
  };
}

/** The apartment input is offered unless the driver chose the ground floor. */
export const apartmentInputShown = (apartmentMissing: boolean, chosenFloor: string | null) => apartmentMissing && chosenFloor !== '0';

export interface AddressState {
  /** the store button of the order details */
  store_address_button_loading: boolean;
  update_address_button_loading: boolean;
  showCustomerAddress: boolean;
  showStoreAddress: boolean;
  // what the driver adds to the customer's address
  house_number: string | null;
  /**
   * The chosen value as a string, '0' for the ground floor; apartmentInputShown compares with
   * exactly that string. null until the driver chooses.
   */
  floor_number: string | null;
  apartment_number: string | null;
  near_landmark: string | null;
}

export interface AddressData {
  /**
   * Replaced by the next successful answer, not cleared on closing, so calls and directions can
   * still read it.
   */
  customerInfo: CustomerInfo | null;
  storeInfo: StoreInfo | null;
}

export interface AddressPorts {
  api: MainApi;
  alerts: MainAlerts;
  linking: MainLinking;
  maps: MapsHostSetting;
  screen: ScreenPort;
  card: CardPort;
}

/**
 * A function rather than a constant, so that each model starts with an object of its own.
 */
export const initialAddressState = (): AddressState => ({
  store_address_button_loading: false,
  update_address_button_loading: false,
  showCustomerAddress: false,
  showStoreAddress: false,
  house_number: null,
  floor_number: null,
  apartment_number: null,
  near_landmark: null,
});

/**
 * Decides by the trimmed text but returns the value untrimmed: '  ' becomes null, ' 12' stays '
 * 12'.
 */
const nullIfEmpty = (value: string | null) => (value === null || value.trim() === '' ? null : value);

/**
 * Holds both dialogs' state and does the work behind their buttons. The records live in data,
 * outside the state, so they are set before the flag that shows them. The handlers are arrow
 * properties, which lets the dialogs pass them on, as in onClose={ops.closeCustomer}, without
 * losing this.
 */
export class AddressModel extends ScreenModel<AddressState> {
  readonly data: AddressData = { customerInfo: null, storeInfo: null };

  constructor(private readonly ports: AddressPorts) {
    super(initialAddressState());
  }

  private readonly refresh = (code: number, message?: string) => this.ports.screen.showRefresh(code, message);
  private readonly clearAddressSpinner = () => this.ports.card.set({ address_button_loading: false });
  /**
   * A store request can start from the card or from the order details, and the answer does not
   * tell which. Both spinners are therefore cleared; clearing one that is off changes nothing.
   */
  private readonly clearStoreSpinners = () => {
    this.ports.card.set({ address_button_loading: false });
    this.setState({ store_address_button_loading: false });
  };
  private readonly clearStatusSpinner = () => this.ports.card.set({ change_status_button_loading: false });

  /**
   * Loads the record and opens the dialog once it is there. order_status is not sent; it is kept
   * with the record to choose the sections. The card's spinner is only ended here, never started,
   * so callers with and without one can share the method.
   */
  getCustomerAddress = (order_id: Num, customer_id: Num | null | undefined, address_id: Num | null | undefined, order_status: number) => {
    // A card without its address ids has no address button; a missing id is the service's to refuse.
    this.ports.api.call('getCustomerAddress', { customer_id: customer_id as Num, order_id, address_id: address_id as Num }, {
      ...refreshOutcomes(this.refresh, 109, this.clearAddressSpinner),
      ok: (answer) => {
        const list = answer.customer_address;
        const first = Array.isArray(list) ? list[0] : undefined;
        // Throwing turns an answer without a usable record into a failure, so it ends with code
        // 109 and a cleared spinner instead of an empty dialog.
        if (!first || typeof first !== 'object') throw new Error('customer_address is empty');
        // order_status is written last so that it overrides a status in the answer: opened at 24
        // with 32 in the answer, the record keeps 24.
        this.data.customerInfo = { ...(first as Record<string, unknown>), order_status };
        this.clearAddressSpinner();
        this.setState({ showCustomerAddress: true });
      },
      refused: this.clearAddressSpinner,
    });
  };

  getStoreAddress = (order_id: Num, store_id: Num) => {
    this.ports.api.call('getStoreAddress', { order_id, store_id }, {
      ...refreshOutcomes(this.refresh, 110, this.clearStoreSpinners),
      ok: (answer) => {
        const list = answer.store_address;
        const first = Array.isArray(list) ? list[0] : undefined;
        if (!first || typeof first !== 'object') throw new Error('store_address is empty');
        // Set before showStoreAddress, because the dialog draws nothing without its record.
        this.data.storeInfo = first as StoreInfo;
        this.ports.card.set({ address_button_loading: false });
        this.setState({ showStoreAddress: true, store_address_button_loading: false });
      },
      refused: this.clearStoreSpinners,
    });
  };

  /** The store button of the order details: the store dialog with that button's spinner. */
  openStoreFromDetails = (order: InProcessOrder) => {
    // Turned on before the request. The other way round, an answer that came at once would clear
    // the spinner first and leave it running.
    this.setState({ store_address_button_loading: true });
    this.getStoreAddress(order.order_id, order.store_id);
  };

  closeCustomer = () => this.setState({ showCustomerAddress: false });
  closeStore = () => this.setState({ showStoreAddress: false });

  /**
   * Closes the dialog first and then opens the phone link. Without a loaded record it closes and
   * opens nothing.
   */
  callCustomer = (which: 'phone1' | 'phone2') => {
    const info = this.data.customerInfo;
    this.setState({ showCustomerAddress: false });
    if (info) this.ports.linking.openURL(telUrl(info[which]));
  };

  customerDirections = () => {
    const info = this.data.customerInfo;
    this.setState({ showCustomerAddress: false });
    // The maps host is read at each press, so a changed setting applies to the next directions.
    if (info) this.ports.linking.openURL(directionsUrl(this.ports.maps.current(), info.latitude, info.longitude));
  };

  callStore = (which: 'phone1' | 'phone2') => {
    const info = this.data.storeInfo;
    this.setState({ showStoreAddress: false });
    if (info) this.ports.linking.openURL(telUrl(info[which]));
  };

  storeDirections = () => {
    const info = this.data.storeInfo;
    this.setState({ showStoreAddress: false });
    if (info) this.ports.linking.openURL(directionsUrl(this.ports.maps.current(), info.latitude, info.longitude));
  };

  changeLandmark = (value: string) => this.setState({ near_landmark: value.slice(0, 100) });
  /**
   * The cut holds for callers other than the input too: '123456' is kept as '1234'.
   */
  changeHouse = (value: string) => this.setState({ house_number: value.slice(0, 4) });
  changeApartment = (value: string) => this.setState({ apartment_number: value.slice(0, 100) });
  chooseFloor = (value: number) => this.setState({ floor_number: String(value) });

  /**
   * Sends the driver's additions for the card's active order. Parts not given go out as null, and
   * the floor is turned from its string back into a number, '0' into 0.
   */
  updateUserAddress = () => {
    const { api, alerts, card } = this.ports;
    const clear = () => this.setState({ update_address_button_loading: false });
    const s = this.state;
    const fields = {
      order_id: card.get().active_order as Num,
      near_landmark: nullIfEmpty(s.near_landmark),
      house_number: nullIfEmpty(s.house_number),
      floor_number: knownFloor(s.floor_number),
      apartment_number: nullIfEmpty(s.apartment_number),
    };
    api.call('updateUserAddress', fields, {
      ...refreshOutcomes(this.refresh, 110, clear),
      // The spinner starts when the request is sent; success, refusal and the refresh outcomes
      // each end it.
      sending: () => this.setState({ update_address_button_loading: true }),
      ok: (answer) => {
        // The additions are emptied together with closing, so they do not show up in the next
        // customer's dialog.
        this.setState({
          near_landmark: null,
          house_number: null,
          floor_number: null,
          apartment_number: null,
          update_address_button_loading: false,
          showCustomerAddress: false,
        });
        alerts.showValidationAlert(text(answer.message));
      },
      // Unlike success, a refusal keeps the typed values and the open dialog for another try.
      refused: (message) => {
        clear();
        alerts.showValidationAlert(message);
      },
    });
  };

  /** Tapping the card's map: the address dialog without the button's spinner. */
  mapPressed = (order: InProcessOrder) => {
    // Needed for more than display: updateUserAddress takes its order_id from active_order, so
    // without this line a contribution could go to another order.
    this.ports.card.set({ active_order: order.order_id });
    this.getCustomerAddress(order.order_id, order.customer_id, order.address_id, order.order_status);
  };

  /**
   * Sends the measured position as the order's customer location. It shares the card's status
   * spinner with the delivery, hence clearStatusSpinner on success and in the refresh outcomes.
   */
  correctCustomerLocation = (order_id: Num, _order_status: number, lat: number, lng: number) => {
    const { api, alerts, card } = this.ports;
    api.call('correctCustomerLoc', { order_id, lat, lng }, {
      ...refreshOutcomes(this.refresh, 108, this.clearStatusSpinner),
      ok: this.clearStatusSpinner,
      refused: (message) => {
        alerts.showValidationAlert(message);
        // A refusal also resets data_index, which the success handler leaves alone.
        card.set({ change_status_button_loading: false, data_index: null });
      },
    });
  };
}
