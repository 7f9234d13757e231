import type { OpsBody } from '@tarvelo/contract/ops';
import { get, post, whenSignedOut, type Outcome } from './api.ts';
import type { StaffPosition } from '@tarvelo/contract/realtime';
import { LiveFeed, type ChangedData, type FeedState } from './feed.ts';
import { serviceDayStart, setTimeZone } from './format.ts';

// The console's state: who is signed in, the lists read from the operations API and kept live
// by the staff channel. Views read it through useConsole() and act through its operations.

export interface Driver {
  UserID: number;
  UserName: string;
  FirstName: string;
  LastName: string;
  PhoneNumber: string;
  status: number | null;
  /** a session of his is live; signed out, his last app status no longer holds */
  signed_in: boolean;
  app_status: number | null;
  app_status_at: string | null;
  last_position: { lat: number; lng: number; at: string } | null;
  cash_in_hand: number;
  orders_in_hand: number;
}

export interface Order {
  order_id: number;
  order_type: number;
  order_status: number;
  status_label: string;
  store_id: number;
  store_name: string;
  customer_name: string | null;
  driver_id: number | null;
  delivery_charge: number;
  created_at: string;
  assigned_at: string | null;
  status_since: string;
}

export interface DriverRequest {
  id: number;
  kind: 'break' | 'help' | 'activation';
  driver_id: number;
  order_id: number | null;
  value: string | null;
  /** what the driver chose, as text (a help reason) */
  label: string | null;
  state: string;
  at: string;
}

/** One of the service's current alerts (GET /alerts): it lasts while its cause does. */
export interface Alert {
  key: string;
  kind: 'acceptance' | 'unreached' | 'stale' | 'silent' | 'queued';
  /** null for a driver's own alert (a silent phone) */
  order_id: number | null;
  /** null for an order nobody holds (the automatic dispatch gave up on it) */
  driver_id: number | null;
  since: string;
  handled_by: string | null;
  handled_at: string | null;
}

export interface Registration {
  id: number;
  first_name: string;
  phone_number: string;
  age: string;
  vehicle_type: number;
  state: string;
  at: string;
}

export interface Store {
  store_id: number;
  store_name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
}

export interface Customer {
  customer_id: number;
  customer_name: string;
  phone1: string;
  addresses: { address_id: number; neighborhood: string | null; address: string | null }[];
}

export interface ConsoleState {
  /** undefined while the session is being checked */
  staff: { user_name: string } | null | undefined;
  /** shown on the sign-in page after a session ended */
  endedMessage: string | null;
  feed: FeedState;
  drivers: Driver[];
  orders: Order[];
  requests: DriverRequest[];
  registrations: Registration[];
  stores: Store[];
  customers: Customer[];
  alerts: Alert[];
  acceptanceMinutes: number;
  loadError: string | null;
}

/** The console before the sign-in and the first reads. */
export const EMPTY: ConsoleState = {
  staff: undefined,
  endedMessage: null,
  feed: 'connecting',
  drivers: [],
  orders: [],
  requests: [],
  registrations: [],
  stores: [],
  customers: [],
  alerts: [],
  acceptanceMinutes: 2,
  loadError: null,
};

/** Changes are read at most once a second, however many arrive. */
const RELOAD_AFTER_MS = 1_000;
/** Alerts fall due with time alone (a wait passes its limit): read again this often. */
const ALERTS_EVERY_MS = 10_000;

export class ConsoleModel {
  private state: ConsoleState = EMPTY;
  private readonly listeners = new Set<() => void>();
  private readonly feed: LiveFeed;
  private reloadTimer: number | null = null;
  private reloadEverything = false;
  private alertsTimer: number | null = null;

  constructor() {
    this.feed = new LiveFeed({
      positions: (positions) => this.applyPositions(positions),
      changed: (ids, data) => this.applyChanged(ids, data),
      ready: () => void this.reload(true),
      state: (feed) => this.set({ feed }),
      refused: () => void this.checkSession(),
    });
    whenSignedOut(() => void this.checkSession());
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = () => this.state;

  private set(patch: Partial<ConsoleState>) {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  // ---- session ----

  async checkSession(): Promise<void> {
    const res = await get('session');
    if (res.ok) {
      if (res.data.time_zone) setTimeZone(res.data.time_zone);
      if (this.state.staff === undefined || this.state.staff === null) this.started(res.data.staff ?? { user_name: '' });
    } else if (res.signedOut) this.ended(this.state.staff ? undefined : null);
    else if (this.state.staff === undefined) this.set({ staff: null });
  }

  async signIn(userName: string, password: string): Promise<Outcome<unknown>> {
    const res = await post('session', { user_name: userName, password });
    if (res.ok) {
      if (res.data.time_zone) setTimeZone(res.data.time_zone);
      this.started(res.data.staff);
    }
    return res;
  }

  async signOut(): Promise<void> {
    await post('session/end');
    this.stopLive();
    this.set({ ...EMPTY, staff: null });
  }

  private started(staff: { user_name: string }) {
    this.set({ staff, endedMessage: null });
    this.feed.start();
    this.alertsTimer = window.setInterval(() => void this.readAlerts(), ALERTS_EVERY_MS);
  }

  private stopLive() {
    this.feed.stop();
    if (this.alertsTimer !== null) clearInterval(this.alertsTimer);
    this.alertsTimer = null;
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  /** The session ended elsewhere (expired, signed out in another tab): back to the sign-in page once. */
  private ended(message: string | null = 'ended') {
    if (this.state.staff === null) return;
    this.stopLive();
    this.set({ ...EMPTY, staff: null, endedMessage: message });
  }

  // ---- lists ----

  private scheduleReload(everything: boolean) {
    this.reloadEverything ||= everything;
    if (this.reloadTimer !== null) return;
    this.reloadTimer = window.setTimeout(() => {
      this.reloadTimer = null;
      const all = this.reloadEverything;
      this.reloadEverything = false;
      void this.reload(all);
    }, RELOAD_AFTER_MS);
  }

  /** Reads the live lists again; `everything` also the registrations, stores and customers. */
  async reload(everything = false): Promise<void> {
    const [drivers, orders, requests, alerts] = await Promise.all([
      get('drivers'),
      get('orders', { since: serviceDayStart(Date.now()) }),
      get('requests', { state: 'pending' }),
      get('alerts'),
    ]);
    const patch: Partial<ConsoleState> = { loadError: null };
    if (drivers.ok) patch.drivers = this.keepNewerPositions(drivers.data.drivers);
    if (orders.ok) patch.orders = orders.data.orders;
    if (requests.ok) patch.requests = requests.data.requests;
    if (alerts.ok) Object.assign(patch, { alerts: alerts.data.alerts, acceptanceMinutes: alerts.data.acceptance_minutes });
    const extra: Outcome<unknown>[] = [];
    if (everything) {
      const [registrations, stores, customers] = await Promise.all([
        get('registrations'),
        get('stores'),
        get('customers'),
      ]);
      if (registrations.ok) patch.registrations = registrations.data.registrations;
      if (stores.ok) patch.stores = stores.data.stores;
      if (customers.ok) patch.customers = customers.data.customers;
      extra.push(registrations, stores, customers);
    }
    // Any list that could not be read is said, so no tab claims to be empty when it was not read.
    const failed = [drivers, orders, requests, alerts, ...extra].find((r) => !r.ok);
    if (failed && !failed.ok && !failed.signedOut) patch.loadError = failed.message;
    if (this.state.staff) this.set(patch);
  }

  /** A list read a moment ago may carry a position older than one the channel already brought. */
  private keepNewerPositions(drivers: Driver[]): Driver[] {
    const known = new Map(this.state.drivers.map((d) => [d.UserID, d.last_position]));
    return drivers.map((d) => {
      const seen = known.get(d.UserID);
      return seen && (!d.last_position || seen.at > d.last_position.at) ? { ...d, last_position: seen } : d;
    });
  }

  /** A frame naming drivers or orders that carries their records is merged; anything else is read again. */
  private applyChanged(ids: number[], data: ChangedData) {
    const orderIds = Array.isArray(data.order_ids) ? (data.order_ids as number[]) : [];
    const named = ids.length > 0 || orderIds.length > 0;
    if (!named || !data.drivers || !data.orders) return this.scheduleReload(!named);
    const patch = mergeChanged(this.state, { drivers: ids, orders: orderIds }, data as Parameters<typeof mergeChanged>[2]);
    this.set({ ...patch, drivers: this.keepNewerPositions(patch.drivers) });
  }

  private async readAlerts() {
    const res = await get('alerts');
    if (res.ok && this.state.staff) this.set({ alerts: res.data.alerts, acceptanceMinutes: res.data.acceptance_minutes });
  }

  private applyPositions(positions: StaffPosition[]) {
    const byDriver = new Map(positions.map((p) => [p.driver_id, p]));
    const drivers = this.state.drivers.map((d) => {
      const p = byDriver.get(d.UserID);
      byDriver.delete(d.UserID);
      if (!p || (d.last_position && d.last_position.at >= p.at)) return d;
      return { ...d, last_position: { lat: p.lat, lng: p.lng, at: p.at } };
    });
    this.set({ drivers });
    // A driver made since the last read: read the list again.
    if (byDriver.size > 0) this.scheduleReload(false);
  }

  // ---- what the staff do; each answers with the outcome, and the lists follow through the channel ----

  setDriverStatus = (driverId: number, status: OpsBody<'POST /drivers/:id/status'>['status']) => post(`drivers/${driverId}/status`, { status });
  createDriver = (fields: OpsBody<'POST /drivers'>) => post('drivers', fields);
  notify = (fields: OpsBody<'POST /notifications'>) => post('notifications', fields);
  createOrder = (fields: OpsBody<'POST /orders'>) => post('orders', fields);
  /** `override`: above the driver's cash limit, given anyway (the server records it) */
  assign = (orderId: number, driverId: number, override = false) => post(`orders/${orderId}/assign`, { driver_id: driverId, ...(override ? { override } : {}) });
  moveOrder = (orderId: number, status: OpsBody<'POST /orders/:id/status'>['order_status']) => post(`orders/${orderId}/status`, { order_status: status });
  answer = (requestId: number, approve: boolean) => post(`requests/${requestId}/answer`, { approve });
  cancelOrder = (orderId: number, reason: string) => post(`orders/${orderId}/cancel`, { reason });
  answerRegistration = (id: number, approve: boolean) => post(`registrations/${id}/answer`, { approve });
  handleAlert = (key: string) => post('alerts/handled', { key });
  setAcceptanceMinutes = (minutes: number) => post('alerts/settings', { acceptance_minutes: minutes });
}

/**
 * The lists after a frame for these drivers and orders: the drivers' records replaced (a new one
 * added), their orders and the named ones replaced by the frame's (one missing from it has left
 * the day's list or gone to another driver the frame names too), alerts and pending requests as
 * the frame has them.
 */
export function mergeChanged(
  state: Pick<ConsoleState, 'drivers' | 'orders' | 'alerts' | 'requests'>,
  named: { drivers: number[]; orders: number[] },
  data: { drivers: Driver[]; orders: Order[]; alerts?: Alert[]; requests?: DriverRequest[] },
): Pick<ConsoleState, 'drivers' | 'orders' | 'alerts' | 'requests'> {
  const namedDrivers = new Set(named.drivers);
  const namedOrders = new Set(named.orders);
  const drivers = new Map(data.drivers.map((d) => [d.UserID, d]));
  const orders = new Map(data.orders.map((o) => [o.order_id, o]));
  const kept = state.orders.filter((o) => !orders.has(o.order_id) && !namedOrders.has(o.order_id) && !(o.driver_id !== null && namedDrivers.has(o.driver_id)));
  const known = new Set(state.drivers.map((d) => d.UserID));
  const added = data.drivers.filter((d) => !known.has(d.UserID));
  const replaced = state.drivers.map((d) => drivers.get(d.UserID) ?? d);
  return {
    // The list's order is the accounts'.
    drivers: added.length ? [...replaced, ...added].sort((a, b) => a.UserID - b.UserID) : replaced,
    orders: [...kept, ...orders.values()].sort((a, b) => b.order_id - a.order_id),
    alerts: data.alerts ?? state.alerts,
    requests: data.requests ?? state.requests,
  };
}

export const model = new ConsoleModel();
