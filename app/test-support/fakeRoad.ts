// A main screen with the real order-road dialogs over in-memory services.
import { boardOrder, type InProcessOrder } from '../delivery/shared/types';
import { fakeMainServices, DRIVER_DOCUMENT } from './fakeMainServices';
import { MainScreenModel } from '../delivery/main/mainModel';

export const STORE = { latitude: 31.9539, longitude: 35.9106 };

/** An order of the board: any wire fields, read as the board reads them. */
export function order(fields: Record<string, unknown> = {}): InProcessOrder {
  return boardOrder({
    order_id: 501,
    store_id: 7,
    order_status: 23,
    order_type: 1,
    store_name: 'مطعم الياسمين',
    store_lat: STORE.latitude,
    store_lng: STORE.longitude,
    customer_lat: 31.96,
    customer_lng: 35.92,
    customer_id: 33,
    address_id: 41,
    parent_order: 0,
    help_request: '',
    customer_number: '',
    delivery_charge: 2,
    total_discounts: 0,
    ...fields,
  });
}

/** The main screen on duty with this board; resolves once the status read has answered. */
export async function setUpRoad(board: InProcessOrder[] = []) {
  const fakes = fakeMainServices();
  const dialogues: string[] = [];
  const state = { canOpen: true };
  fakes.deps.alerts.showDialogue = (message) => {
    dialogues.push(message ?? '');
  };
  fakes.deps.linking.canOpenURL = (_url, onResult) => onResult(state.canOpen);
  const model = new MainScreenModel(fakes.deps);
  model.firstShown();
  fakes.requests.answer('newSession', { status: 1 });
  fakes.requests.answer('setAccountStatus', { status: 1 });
  fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1);
  await fakes.settle();
  fakes.requests.answer('getOrders', { status: 1, in_process: board });
  const road = { orders: model.orders, addresses: model.addresses, external: model.external, requests: model.requests };
  const { requests } = fakes;
  /** the last body sent to an endpoint */
  const lastBody = (name: string) => requests.to(name).at(-1)?.body;
  return { fakes, model, road, dialogues, links: state, requests, lastBody, alerts: fakes.alerts, opened: fakes.opened };
}

export type Road = Awaited<ReturnType<typeof setUpRoad>>;

/** The ways a request can end, for tables. */
export type Outcome = 'offline' | 'success' | 'other' | 'empty' | 'failure';

/** Ends the next request to `name` the given way (offline means the connection was already gone). */
export function finish(road: Road, name: string, outcome: Outcome, success: Record<string, unknown> = {}, other: Record<string, unknown> = { status: 0, message: 'رفض الخدمة' }) {
  if (outcome === 'offline') return;
  if (outcome === 'success') road.requests.answer(name, { status: 1, ...success });
  else if (outcome === 'other') road.requests.answer(name, other);
  else if (outcome === 'empty') road.requests.answer(name, null);
  else road.requests.fail(name, new Error('Internal Server Error'));
}
