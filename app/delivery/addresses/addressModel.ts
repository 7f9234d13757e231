import { directionsUrl, telUrl, type MapsHostSetting } from '../../platform/dialer/types';
import { num, type InProcessOrder, type Num } from '../board/types';
import type { MainScreenHost } from '../main/host';
import { refreshOutcomes, text } from '../orders/call';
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
  floor_number?: Num | null;
  phone1?: string | null;
  phone2?: string | null;
  latitude?: Num | null;
  longitude?: Num | null;
  /** the status the dialog was opened for */
  order_status: number;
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

const empty = (value: unknown) => text(value).trim() === '';

/** A floor the record knows: one of the five choices. */
export function knownFloor(value: unknown): number | null {
  if (value === null || value === undefined || text(value).trim() === '') return null;
  const floor = num(value);
  return FLOOR_CHOICES.some((c) => c.value === floor) ? floor : null;
}

/** What the customer dialog shows; it grows with the status it was opened for. */
export interface CustomerSections {
  title: string;
  /** the address line and the five details (30 and 32) */
  details: { address: string; lines: string[] } | null;
  /** the record's floor, shown as disabled choices */
  floor: number | null;
  phoneButton: string | null;
  directions: boolean;
  additionalPhone: boolean;
  contribution: null | { landmark: boolean; floor: boolean; house: boolean; apartment: boolean };
}

export function customerSections(info: CustomerInfo): CustomerSections {
  const s = num(info.order_status);
  const onWay = s === 30 || s === 32;
  const atDoor = s === 32;
  const detail = (label: string, value: unknown) => (empty(value) ? '' : `${label}${text(value)}`);
  const floor = knownFloor(info.floor_number);
  const missing = { landmark: empty(info.landmark), floor: floor === null, house: empty(info.house_number), apartment: empty(info.apartment_number) };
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

export interface AddressOperations {
  getCustomerAddress(order_id: Num, customer_id: Num | null | undefined, address_id: Num | null | undefined, order_status: number): void;
  getStoreAddress(order_id: Num, store_id: Num): void;
  closeCustomer(): void;
  closeStore(): void;
  callCustomer(which: 'phone1' | 'phone2'): void;
  customerDirections(): void;
  callStore(which: 'phone1' | 'phone2'): void;
  storeDirections(): void;
  changeLandmark(value: string): void;
  changeHouse(value: string): void;
  changeApartment(value: string): void;
  chooseFloor(value: number): void;
  updateUserAddress(): void;
  /** Tapping the card's map: the address dialog without the button's spinner. */
  mapPressed(order: InProcessOrder): void;
  closeLocationConfirm(): void;
  confirmLocation(): void;
  correctCustomerLocation(order_id: Num, order_status: number, lat: number, lng: number): void;
}

const nullIfEmpty = (value: string | null) => (value === null || value.trim() === '' ? null : value);

export function createAddresses(host: MainScreenHost, maps: MapsHostSetting): AddressOperations {
  const { fields } = host;
  const { alerts, linking, api } = host.services;
  const refresh = (code: number, message?: string) => host.showRefresh(code, message);
  const customer = () => fields.customerInfo as CustomerInfo | null;
  const store = () => fields.storeInfo as StoreInfo | null;
  const clearStoreSpinners = () => host.setState({ address_button_loading: false, store_address_button_loading: false });
  const clearAddressSpinner = () => host.setState({ address_button_loading: false });
  const clearStatusSpinner = () => host.setState({ change_status_button_loading: false });

  const ops: AddressOperations = {
    getCustomerAddress(order_id, customer_id, address_id, order_status) {
      api.call('getCustomerAddress', { customer_id, order_id, address_id }, {
        ...refreshOutcomes(refresh, 109, clearAddressSpinner),
        ok: (answer) => {
          const list = answer.customer_address;
          const first = Array.isArray(list) ? list[0] : undefined;
          if (!first || typeof first !== 'object') throw new Error('customer_address is empty');
          fields.customerInfo = { ...(first as Record<string, unknown>), order_status };
          host.setState({ showCustomerAddress: true, address_button_loading: false });
        },
        refused: clearAddressSpinner,
      });
    },

    getStoreAddress(order_id, store_id) {
      api.call('getStoreAddress', { order_id, store_id }, {
        ...refreshOutcomes(refresh, 110, clearStoreSpinners),
        ok: (answer) => {
          const list = answer.store_address;
          const first = Array.isArray(list) ? list[0] : undefined;
          if (!first || typeof first !== 'object') throw new Error('store_address is empty');
          fields.storeInfo = first as Record<string, unknown>;
          host.setState({ showStoreAddress: true, address_button_loading: false, store_address_button_loading: false });
        },
        refused: clearStoreSpinners,
      });
    },

    closeCustomer: () => host.setState({ showCustomerAddress: false }),
    closeStore: () => host.setState({ showStoreAddress: false }),

    callCustomer(which) {
      const info = customer();
      host.setState({ showCustomerAddress: false });
      if (info) linking.openURL(telUrl(info[which]));
    },

    customerDirections() {
      const info = customer();
      host.setState({ showCustomerAddress: false });
      if (info) linking.openURL(directionsUrl(maps.current(), info.latitude, info.longitude));
    },

    callStore(which) {
      const info = store();
      host.setState({ showStoreAddress: false });
      if (info) linking.openURL(telUrl(info[which]));
    },

    storeDirections() {
      const info = store();
      host.setState({ showStoreAddress: false });
      if (info) linking.openURL(directionsUrl(maps.current(), info.latitude, info.longitude));
    },

    changeLandmark: (value) => host.setState({ near_landmark: value.slice(0, 100) }),
    changeHouse: (value) => host.setState({ house_number: value.slice(0, 4) }),
    changeApartment: (value) => host.setState({ apartment_number: value.slice(0, 100) }),
    chooseFloor: (value) => host.setState({ floor_number: String(value) }),

    updateUserAddress() {
      const clear = () => host.setState({ update_address_button_loading: false });
      const state = host.getState();
      const fieldsSent = {
        order_id: state.active_order,
        near_landmark: nullIfEmpty(state.near_landmark),
        house_number: nullIfEmpty(state.house_number),
        floor_number: knownFloor(state.floor_number),
        apartment_number: nullIfEmpty(state.apartment_number),
      };
      api.call('updateUserAddress', fieldsSent, {
        ...refreshOutcomes(refresh, 110, clear),
        sending: () => host.setState({ update_address_button_loading: true }),
        ok: (answer) => {
          host.setState({
            near_landmark: null,
            house_number: null,
            floor_number: null,
            apartment_number: null,
            update_address_button_loading: false,
            showCustomerAddress: false,
          });
          alerts.showValidationAlert(text(answer.message));
        },
        refused: (message) => {
          clear();
          alerts.showValidationAlert(message);
        },
      });
    },

    mapPressed(order) {
      host.setState({ active_order: order.order_id });
      ops.getCustomerAddress(order.order_id, order.customer_id, order.address_id, num(order.order_status));
    },

    closeLocationConfirm: () => host.setState({ confirmCustomerLoc: false }),

    confirmLocation() {
      const order = host.currentOrder();
      host.setState({ confirmCustomerLoc: false, showItems: false });
      if (!order) return;
      host.setState({ change_status_button_loading: true, active_order: order.order_id });
      // The delivery goes out at once; the correction follows when the position is known.
      host.updateOrderStatusWithLocation(order.order_id, order.store_id, 32, 0, order.order_type);
      host.updateOrderStatus(order.order_id, order.store_id, 35);
    },

    correctCustomerLocation(order_id, _order_status, lat, lng) {
      api.call('correctCustomerLoc', { order_id, lat, lng }, {
        ...refreshOutcomes(refresh, 108, clearStatusSpinner),
        ok: clearStatusSpinner,
        refused: (message) => {
          alerts.showValidationAlert(message);
          host.setState({ change_status_button_loading: false, data_index: null });
        },
      });
    },
  };
  return ops;
}
