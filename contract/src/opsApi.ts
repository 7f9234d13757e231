// The operations API (/v1/ops/) as one table: each route's method and path, the schemas of its
// params, query and body (the server validates with them, clients are typed by them) and the
// schema of what a success answer carries besides the envelope (tests check real answers against
// it; fields beyond those listed may come too). Money is whole fils here.
import { t, type Schema, type Static } from './schema.ts';
import { ORDER_STATUS as S } from './orders.ts';

/** The duty statuses staff may set (the status document's value). */
export const DUTY_STATUSES = [0, 1, 2, 5] as const;
export type DutyStatus = (typeof DUTY_STATUSES)[number];
/** The statuses a store (or staff on its behalf) may set. */
export const STORE_SETTABLE = [S.NEW_STORE, S.ACCEPTED_STORE, S.CHECK_STORE, S.READY, S.REJECTED_STORE, S.FAILED_STORE] as const;
export type StoreSettable = (typeof STORE_SETTABLE)[number];
/** The largest amount of one ledger movement, in fils: far inside exact integers, far beyond any real payment. */
export const MAX_MOVEMENT_FILS = 1_000_000_000;
export const MAX_PERIODS_PER_DAY = 30;

// Answers are checked for their shape only: the builders' lengths and ranges are the requests'.
const int = () => t.int();
const num = () => t.number();
const text = t.string;
const flag = () => t.bool();
const orNull = t.nullable;
const list = t.array;
const obj = t.object;

const idParams = obj({ id: t.id() });
const requestState = t.oneOf('pending', 'approved', 'refused');

const point = obj({ lat: num(), lng: num() });
// A driver's record as every answer gives it; the list adds when the app's status came and his open orders.
const driverFields = {
  UserID: int(),
  UserName: text(),
  FirstName: text(),
  LastName: text(),
  PhoneNumber: text(),
  status: orNull(int()),
  signed_in: flag(),
  app_status: orNull(int()),
  last_position: orNull(obj({ lat: num(), lng: num(), at: text() })),
  cash_in_hand: num(),
};
const driver = obj(driverFields, { wallet_number: orNull(text()), enable_om: flag(), image: orNull(text()) });
const listedDriver = obj({ ...driverFields, app_status_at: orNull(text()), orders_in_hand: int() });
const listedOrder = obj({
  order_id: int(),
  order_type: int(),
  order_status: int(),
  status_label: text(),
  store_id: int(),
  store_name: text(),
  customer_name: orNull(text()),
  driver_id: orNull(int()),
  delivery_charge: int(),
  created_at: text(),
  assigned_at: orNull(text()),
  status_since: text(),
});
const order = obj({
  order_id: int(),
  order_type: int(),
  order_status: int(),
  status_label: text(),
  store_id: int(),
  driver_id: orNull(int()),
  customer_phone: orNull(text()),
  corrected_location: orNull(point),
  delivery_charge: int(),
  cash_to_collect: int(),
  cancel_reason: orNull(text()),
  distance: num(),
  items: list(obj({ name: text(), quantity: int(), itemTotal: text() })),
  totals: list(obj({ label: text(), value: text() })),
  history: list(obj({ order_status: int(), by: text(), at: text() })),
});
const requestFields = {
  id: int(),
  kind: t.oneOf('break', 'help', 'activation'),
  driver_id: int(),
  order_id: orNull(int()),
  value: orNull(text()),
  state: text(),
  at: text(),
};
/** listed with the label of what the driver chose (a help reason's text) */
const listedRequest = obj({ ...requestFields, label: orNull(text()) });
const alert = obj({
  key: text(),
  kind: t.oneOf('acceptance', 'unreached', 'stale', 'silent', 'queued'),
  order_id: orNull(int()),
  driver_id: orNull(int()),
  since: text(),
  handled_by: orNull(text()),
  handled_at: orNull(text()),
});
const staffMember = obj({ user_name: text() });
/** null for a script with the staff key */
const staffSession = obj({ staff: orNull(staffMember), expires_at: orNull(text()), time_zone: text() });
const scheduleSettings = obj({ min_days: int(), min_periods: int(), editable: flag() });
const period = obj({ id: int(), name: text() });
const movement = obj({ id: int(), at: text(), day: text(), order_id: orNull(int()), amount: int(), kind: text(), note: orNull(text()) });
const receipt = obj({ id: int(), driver_id: int(), image: text(), state: text(), at: text(), amount: orNull(int()) });
const dispatchSettings = obj({
  mode: t.oneOf('manual', 'auto'),
  offerSeconds: int(),
  offerRounds: int(),
  cashLimitFils: int(),
  twoOrders: flag(),
  updated_by: orNull(text()),
});

const address = obj(
  {},
  {
    neighborhood: t.shown(t.text(100)),
    main_landmark: t.shown(t.text(200)),
    address: t.shown(t.freeText(500)),
    landmark: t.shown(t.text(200)),
    street: t.shown(t.text(200)),
    house_number: t.shown(t.text(50)),
    apartment_number: t.shown(t.text(50)),
    floor_number: t.shown(t.text(50)),
    latitude: t.latitude(),
    longitude: t.longitude(),
  },
);

/** One route: `params`, `query` and `body` as the server validates them; `answer` besides the envelope. */
export interface OpsRoute {
  params?: Schema;
  query?: Schema;
  body?: Schema;
  answer: Schema;
}

export const opsApi = {
  // Signing in (the one route without the staff check), who is signed in, signing out.
  'POST /session': { body: obj({ user_name: t.text(64), password: t.text(128) }), answer: obj({ staff: staffMember, expires_at: text(), time_zone: text() }) },
  'GET /session': { answer: staffSession },
  'POST /session/end': { answer: obj({}) },

  'POST /drivers': {
    body: obj(
      { UserName: t.required(64), Password: t.required(128), FirstName: t.shown(t.required(100)), LastName: t.shown(t.required(100)), PhoneNumber: t.required(30) },
      { CompanyID: t.id(), email: t.text(200), wallet_number: t.text(50), status: t.nullable(t.oneOf(...DUTY_STATUSES)), image: t.text(500) },
    ),
    answer: obj({ driver }),
  },
  'GET /drivers': { answer: obj({ drivers: list(listedDriver) }) },
  'GET /drivers/:id': { params: idParams, answer: obj({ driver }) },
  'POST /drivers/:id/status': { params: idParams, body: obj({ status: t.oneOf(...DUTY_STATUSES) }), answer: obj({ driver }) },
  'POST /drivers/:id/sessions/end': { params: idParams, answer: obj({ ended: int() }) },
  'GET /drivers/:id/notifications': {
    params: idParams,
    answer: obj({ notifications: list(obj({ id: int(), title: text(), body: text(), screen_type: text(), at: text() })) }),
  },
  'GET /drivers/:id/ledger': { params: idParams, query: obj({}, { from: t.text(10), to: t.text(10) }), answer: obj({ balance: int(), movements: list(movement) }) },
  'POST /drivers/:id/movements': {
    params: idParams,
    body: obj({ amount: t.int(-MAX_MOVEMENT_FILS, MAX_MOVEMENT_FILS), kind: t.required(40) }, { note: t.text(500), order_id: t.id() }),
    answer: obj({ movement }),
  },
  'POST /drivers/:id/wallet': { params: idParams, body: obj({ wallet_number: t.nullable(t.text(50)) }, { enable_om: t.bool() }), answer: obj({ driver }) },
  'GET /drivers/:id/schedule': {
    params: idParams,
    query: obj({}, { week: t.text(10) }),
    answer: obj({ days: list(obj({ date: text(), periods: list(period) })) }),
  },
  /** a driver's day replayed: positions and what happened, on the service's calendar */
  'GET /drivers/:id/day': {
    params: idParams,
    query: obj({ day: t.text(20) }),
    answer: obj({
      day: text(),
      positions: list(obj({ lat: num(), lng: num(), at: text() })),
      events: list(obj({ kind: t.oneOf('step', 'dispatch', 'correction'), order_id: orNull(int()), what: text(), at: text(), lat: orNull(num()), lng: orNull(num()) })),
      gap_ms: int(),
    }),
  },

  'POST /stores': {
    body: obj(
      { store_name: t.shown(t.required(200)), address: t.shown(t.required(500)), phone1: t.required(30) },
      { phone2: t.text(30), latitude: t.latitude(), longitude: t.longitude() },
    ),
    answer: obj({ store_id: int() }),
  },
  'GET /stores': {
    answer: obj({ stores: list(obj({ store_id: int(), store_name: text(), address: text(), latitude: orNull(num()), longitude: orNull(num()) })) }),
  },
  /** a store's menu item, as getItemInfo tells anyone about it */
  'POST /menu-items': {
    body: obj({ store_id: t.id(), name: t.shown(t.required(200)) }, { addons: t.freeText(1000), options: t.freeText(1000) }),
    answer: obj({ item_id: int() }),
  },
  'POST /customers': {
    body: obj({ customer_name: t.shown(t.required(200)), phone1: t.required(30) }, { phone2: t.text(30), address }),
    answer: obj({ customer_id: int(), address_id: orNull(int()) }),
  },
  'GET /customers': {
    answer: obj({
      customers: list(
        obj({ customer_id: int(), customer_name: text(), phone1: text(), addresses: list(obj({ address_id: int(), neighborhood: orNull(text()), address: orNull(text()) })) }),
      ),
    }),
  },

  'POST /orders': {
    body: obj(
      { order_type: t.oneOf(1, 2), store_id: t.id() },
      {
        customer_id: t.id(),
        address_id: t.id(),
        driver_id: t.id(),
        order_status: t.int(0, 99),
        delivery_charge: t.int(0, 1e9),
        cash_to_collect: t.int(0, 1e9),
        driver_share: t.int(0, 1e9),
        distance: t.number(0, 1e5),
        min_store_distance: t.number(0, 1e6),
        parent_order: t.int(0),
        status_label: t.text(100),
        items: t.list(
          obj(
            { name: t.required(200), quantity: t.int(1, 10000), itemTotal: t.text(30) },
            { item_addons: t.freeText(1000), item_options: t.freeText(1000), item_note: t.freeText(500), image: t.text(500), menu_item_id: t.id() },
          ),
        ),
        totals: t.list(obj({ label: t.required(100), value: t.text(30) }, { remark: t.text(200), extra_note: t.freeText(500) }), 30),
        order_note: t.freeText(1000),
        customer_address_accuracy: t.oneOf(0, 1),
        customer_number: t.text(30),
        neighborhood_name: t.shown(t.text(100)),
        order_notes: t.freeText(1000),
        total_discounts: t.int(0, 1e9),
        cash_reason: t.shown(t.text(300)),
      },
    ),
    answer: obj({ order_id: int() }),
  },
  /** the day's orders (default since the UTC midnight) and every open one */
  'GET /orders': { query: obj({}, { since: t.text(40) }), answer: obj({ orders: list(listedOrder) }) },
  /** assigned orders whose new-order message the driver has not shown yet */
  'GET /orders/unreached': {
    answer: obj({ orders: list(obj({ order_id: int(), driver_id: int(), assigned_at: orNull(text()), state: text(), delivered_at: orNull(text()), resent_at: orNull(text()) })) }),
  },
  'GET /orders/:id': { params: idParams, answer: obj({ order }) },
  /** above the cash limit the refusal carries `owed_fils` and `limit_fils`; `override` assigns anyway */
  'POST /orders/:id/assign': { params: idParams, body: obj({ driver_id: t.id() }, { override: t.bool() }), answer: obj({ order }) },
  'POST /orders/:id/status': { params: idParams, body: obj({ order_status: t.oneOf(...STORE_SETTABLE) }), answer: obj({ order: orNull(order) }) },
  'POST /orders/:id/cancel': { params: idParams, body: obj({ reason: t.shown(t.required(300)) }), answer: obj({ order_id: int() }) },
  'POST /orders/:id/rating': {
    params: idParams,
    body: obj({ rating_order: t.int(10, 50) }, { review: t.text(1000) }),
    answer: obj({ rating: obj({ order_id: int(), rating_order: int(), review: text() }) }),
  },
  'GET /orders/:id/suggestions': {
    params: idParams,
    answer: obj({ suggestions: list(obj({ driver_id: int(), name: text(), distance_m: orNull(num()), orders_in_hand: int(), position_age_s: orNull(num()) })) }),
  },
  'GET /orders/:id/dispatch': {
    params: idParams,
    answer: obj({ dispatch: obj({ events: list(obj({ kind: text(), driver_id: orNull(int()), by: orNull(text()), at: text() })) }) }),
  },
  'GET /orders/:id/candidates': {
    params: idParams,
    answer: obj({ candidates: list(obj({ driver_id: int(), name: text(), eligible: flag(), reasons: list(obj({ key: text(), ok: orNull(flag()), text: text() })) })) }),
  },

  /** customers' locations corrected by drivers: who, when, from where to where */
  'GET /corrections': {
    query: obj({}, { address_id: t.id(), order_id: t.id(), driver_id: t.id() }),
    answer: obj({
      corrections: list(obj({ id: int(), address_id: orNull(int()), order_id: orNull(int()), driver_id: orNull(int()), from: orNull(point), to: point, at: text() })),
    }),
  },
  'POST /notifications': {
    body: obj({ driver_id: t.id(), title: t.required(100), body: t.freeText(1000), screen_type: t.oneOf('order', 'noti') }),
    answer: obj({ notification_id: int() }),
  },
  'GET /requests': { query: obj({}, { state: requestState }), answer: obj({ requests: list(listedRequest) }) },
  'POST /requests/:id/answer': { params: idParams, body: obj({ approve: t.bool() }), answer: obj({ request: obj(requestFields) }) },
  /** what the local transport "sent"; empty when a real one is configured */
  'GET /outbox': {
    query: obj({}, { driver_id: t.id() }),
    answer: obj({ messages: list(obj({ to: text(), kind: text(), text: text(), at: text(), driver_id: orNull(int()) })) }),
  },
  'GET /registrations': {
    answer: obj({
      registrations: list(obj({ id: int(), first_name: text(), phone_number: text(), age: text(), vehicle_type: int(), state: text(), at: text() })),
    }),
  },
  /** the driver made of an approved application */
  'POST /registrations/:id/answer': { params: idParams, body: obj({ approve: t.bool() }), answer: obj({ driver_id: orNull(int()) }) },
  'GET /reviews': {
    query: obj({}, { store_id: t.id(), order_id: t.id() }),
    answer: obj({
      reviews: list(
        obj({ id: int(), order_id: int(), store_id: int(), driver_id: int(), rating_softskills: int(), rating_time_respect: int(), review: orNull(text()), at: text() }),
      ),
    }),
  },

  'GET /receipts': { query: obj({}, { state: requestState }), answer: obj({ receipts: list(receipt) }) },
  /** `amount` is required and positive when approving; an approval credits the driver's ledger once */
  'POST /receipts/:id/answer': {
    params: idParams,
    body: obj({ approve: t.bool() }, { amount: t.int(1, MAX_MOVEMENT_FILS), note: t.text(500) }),
    answer: obj({ receipt }),
  },
  'GET /wallet-transfers': {
    query: obj({}, { driver_id: t.id() }),
    answer: obj({
      transfers: list(
        obj({ id: int(), driver_id: int(), wallet_number: text(), amount: int(), fee: int(), state: text(), at: text() }),
      ),
    }),
  },

  'GET /alerts': { answer: obj({ alerts: list(alert), acceptance_minutes: int() }) },
  'POST /alerts/handled': { body: obj({ key: t.required(200) }), answer: obj({ alert }) },
  'POST /alerts/settings': { body: obj({ acceptance_minutes: t.int(1, 120) }), answer: obj({ acceptance_minutes: int() }) },

  'GET /working-hours': { query: obj({ day: t.int(0, 6) }), answer: obj({ day: int(), day_working_hours: list(period), min_periods: int() }) },
  /** replaces the day's offer */
  'POST /working-hours': {
    body: obj({ day: t.int(0, 6), periods: t.list(obj({ name: t.required(100) }), MAX_PERIODS_PER_DAY) }, { min_periods: t.int(1, MAX_PERIODS_PER_DAY) }),
    answer: obj({ day_working_hours: list(period) }),
  },
  'GET /schedule-settings': { answer: obj({ settings: scheduleSettings }) },
  /** `editable` false locks every driver's current week */
  'POST /schedule-settings': {
    body: obj({}, { min_days: t.int(0, 7), min_periods: t.int(1, MAX_PERIODS_PER_DAY), editable: t.bool() }),
    answer: obj({ settings: scheduleSettings }),
  },
  /** every driver's registered periods in one week (default: the current one) */
  'GET /schedules': {
    query: obj({}, { week: t.text(10) }),
    answer: obj({ week: text(), dates: list(text()), drivers: list(obj({ driver_id: int(), days: t.record(list(text())) })) }),
  },

  'GET /dispatch': {
    answer: obj({
      settings: dispatchSettings,
      offers: list(
        obj({
          order_id: int(),
          /** open or queued */
          state: text(),
          round: int(),
          driver_id: orNull(int()),
          expires_at: orNull(text()),
          order_status: int(),
          store_name: text(),
        }),
      ),
      blocked: list(obj({ driver_id: int(), name: text(), since: text(), owed_fils: int() })),
    }),
  },
  /** `cash_limit` in JD as people type it */
  'POST /dispatch/settings': { body: obj({}, { mode: t.oneOf('manual', 'auto'), cash_limit: t.text(20) }), answer: obj({ settings: dispatchSettings }) },
} satisfies Record<string, OpsRoute>;

export type OpsApi = typeof opsApi;
export type OpsRouteName = keyof OpsApi;
export type OpsMethod = 'GET' | 'POST';

type Part<K extends OpsRouteName, P extends keyof OpsRoute> = OpsApi[K] extends { [Q in P]: infer S } ? Static<S> : Record<string, never>;
export type OpsParams<K extends OpsRouteName> = Part<K, 'params'>;
export type OpsQuery<K extends OpsRouteName> = Part<K, 'query'>;
export type OpsBody<K extends OpsRouteName> = Part<K, 'body'>;
/** What a success answer of the route carries besides `status`. */
export type OpsAnswer<K extends OpsRouteName> = Static<OpsApi[K]['answer']>;

export const routeMethod = (name: OpsRouteName) => name.slice(0, name.indexOf(' ')) as OpsMethod;
/** The route's path under /v1/ops, params as ":name". */
export const routePath = (name: OpsRouteName) => name.slice(name.indexOf(' ') + 1);

// A client names a route by its path with the params filled in ("drivers/12/status"): the path
// alone picks the route, so a wrong path is a compile error and the answer is typed.
type Filled<P extends string> = P extends `${infer A}:${string}/${infer R}` ? `${A}${number}/${Filled<R>}` : P extends `${infer A}:${string}` ? `${A}${number}` : P;
type MethodOf<K> = K extends `${infer M} /${string}` ? M : never;
type PathOf<K> = K extends `${string} /${infer P}` ? P : never;

/** The paths a client may call with `method`, without the leading slash. */
export type OpsPath<M extends OpsMethod> = { [K in OpsRouteName]: MethodOf<K> extends M ? Filled<PathOf<K>> : never }[OpsRouteName];
/** The route a filled path of `method` calls. */
export type OpsRouteAt<M extends OpsMethod, P extends string> = { [K in OpsRouteName]: MethodOf<K> extends M ? (P extends Filled<PathOf<K>> ? K : never) : never }[OpsRouteName];

/** A client's argument that may be left out when nothing in it is required. */
export type OptionalArg<T> = Record<never, never> extends T ? [T?] : [T];

/** A filled path with its query, the fields left undefined dropped. */
export function withQuery(path: string, query: object = {}): string {
  const search = new URLSearchParams(Object.entries(query).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)]])));
  return search.size ? `${path}?${search}` : path;
}
