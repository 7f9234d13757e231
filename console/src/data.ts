import { get, post, whenSignedOut, type Outcome } from './api.ts';
import { LiveFeed, type FeedState, type Position } from './feed.ts';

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

/** An assigned order whose new-order message the driver has not shown yet (GET /orders/unreached). */
export interface UnreachedOrder {
  order_id: number;
  driver_id: number;
  assigned_at: string | null;
  state: 'no_installation' | 'waiting' | 'expired' | 'unregistered' | 'delivered' | 'resent';
}

export interface DriverRequest {
  id: number;
  kind: 'break' | 'help' | 'activation';
  driver_id: number;
  order_id: number | null;
  value: string | null;
  state: string;
  at: string;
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
  unreached: UnreachedOrder[];
  loadError: string | null;
}

const EMPTY: ConsoleState = {
  staff: undefined,
  endedMessage: null,
  feed: 'connecting',
  drivers: [],
  orders: [],
  requests: [],
  registrations: [],
  stores: [],
  customers: [],
  unreached: [],
  loadError: null,
};

/** Local midnight: "today" is the dispatcher's day. */
const todayStart = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
};

const RELOAD_AFTER_MS = 200;

export class ConsoleModel {
  private state: ConsoleState = EMPTY;
  private readonly listeners = new Set<() => void>();
  private readonly feed: LiveFeed;
  private reloadTimer: number | null = null;
  private reloadEverything = false;

  constructor() {
    this.feed = new LiveFeed({
      positions: (positions) => this.applyPositions(positions),
      changed: (ids) => this.scheduleReload(ids.length === 0),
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
    const res = await get<{ staff: { user_name: string } | null }>('session');
    if (res.ok) {
      if (this.state.staff === undefined || this.state.staff === null) this.started(res.data.staff ?? { user_name: '' });
    } else if (res.signedOut) this.ended(this.state.staff ? undefined : null);
    else if (this.state.staff === undefined) this.set({ staff: null });
  }

  async signIn(userName: string, password: string): Promise<Outcome<unknown>> {
    const res = await post<{ staff: { user_name: string } }>('session', { user_name: userName, password });
    if (res.ok) this.started(res.data.staff);
    return res;
  }

  async signOut(): Promise<void> {
    await post('session/end');
    this.feed.stop();
    this.set({ ...EMPTY, staff: null });
  }

  private started(staff: { user_name: string }) {
    this.set({ staff, endedMessage: null });
    this.feed.start();
  }

  /** The session ended elsewhere (expired, signed out in another tab): back to the sign-in page once. */
  private ended(message: string | null = 'ended') {
    if (this.state.staff === null) return;
    this.feed.stop();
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
    const [drivers, orders, requests, unreached] = await Promise.all([
      get<{ drivers: Driver[] }>('drivers'),
      get<{ orders: Order[] }>(`orders?since=${encodeURIComponent(todayStart())}`),
      get<{ requests: DriverRequest[] }>('requests?state=pending'),
      get<{ orders: UnreachedOrder[] }>('orders/unreached'),
    ]);
    const patch: Partial<ConsoleState> = { loadError: null };
    if (drivers.ok) patch.drivers = this.keepNewerPositions(drivers.data.drivers);
    if (orders.ok) patch.orders = orders.data.orders;
    if (requests.ok) patch.requests = requests.data.requests;
    if (unreached.ok) patch.unreached = unreached.data.orders;
    if (everything) {
      const [registrations, stores, customers] = await Promise.all([
        get<{ registrations: Registration[] }>('registrations'),
        get<{ stores: Store[] }>('stores'),
        get<{ customers: Customer[] }>('customers'),
      ]);
      if (registrations.ok) patch.registrations = registrations.data.registrations;
      if (stores.ok) patch.stores = stores.data.stores;
      if (customers.ok) patch.customers = customers.data.customers;
    }
    const failed = [drivers, orders, requests].find((r) => !r.ok);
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

  private applyPositions(positions: Position[]) {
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

  private async act<T>(promise: Promise<Outcome<T>>): Promise<Outcome<T>> {
    const res = await promise;
    if (res.ok) this.scheduleReload(true);
    return res;
  }

  setDriverStatus = (driverId: number, status: number) => this.act(post(`drivers/${driverId}/status`, { status }));
  createDriver = (fields: Record<string, unknown>) => this.act(post<{ driver: Driver }>('drivers', fields));
  notify = (fields: { driver_id: number; title: string; body: string; screen_type: string }) => this.act(post('notifications', fields));
  createOrder = (fields: Record<string, unknown>) => this.act(post<{ order_id: number }>('orders', fields));
  /** `override`: above the driver's cash limit, given anyway (the server records it) */
  assign = (orderId: number, driverId: number, override = false) => this.act(post(`orders/${orderId}/assign`, { driver_id: driverId, ...(override ? { override } : {}) }));
  moveOrder = (orderId: number, status: number) => this.act(post(`orders/${orderId}/status`, { order_status: status }));
  answer = (requestId: number, approve: boolean) => this.act(post(`requests/${requestId}/answer`, { approve }));
}

export const model = new ConsoleModel();
