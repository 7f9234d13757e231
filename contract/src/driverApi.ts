// The driver API, one entry per endpoint: how the driver is named and the request set (from
// DRIVER_ROUTES), the body's schema and the schema of what a success answer carries besides the
// envelope. The server validates bodies with these and, in tests, checks every answer against
// them; the app takes their types only (import type), so it does not carry the schemas.
import { APP_STATUS, DRIVER_ROUTES, type DriverEndpointName } from './driverEndpoints.ts';
import { t, type Schema, type Sent, type Static } from './schema.ts';

type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The seven dates of the week, Sunday first, as "YYYY-MM-DD". */
export type WeekDates = { [N in Weekday as `d${N}`]: string };
/** Each weekday's chosen period ids, in the order chosen. */
export type WeekPeriodLists = { [N in Weekday as `wh${N}`]: readonly (number | string)[] };

const entry = <const N extends DriverEndpointName, B extends Schema<unknown, unknown>, A extends Schema<unknown, unknown>>(name: N, body: B, answer: A) => ({
  name,
  ...DRIVER_ROUTES[name],
  body,
  answer,
});

const none = () => t.object({});
const message = () => t.object({ message: t.string() });
/** a label and its value, as the report and detail screens list them */
const line = t.object({ label: t.string(), value: t.string() });
const day = () => t.text(40);

/** The signed-in driver's record as the app stores it (the login answer, the profile update's). */
const loginRecord = t.object(
  { UserName: t.string(), UserID: t.numeric(), FirstName: t.string(), LastName: t.string(), CompanyID: t.nullable(t.numeric()), PhoneNumber: t.string(), token: t.string() },
  { image: t.string() },
);

const nullableText = () => t.nullable(t.string());
const position = () => t.nullable(t.numeric());

/** One order of the board. */
const inProcessOrder = t.object({
  order_id: t.numeric(),
  store_id: t.numeric(),
  order_status: t.numeric(),
  order_type: t.numeric(),
  min_store_distance: t.nullable(t.numeric()),
  status_label: nullableText(),
  distance: t.nullable(t.numeric()),
  /** JD as text */
  delivery_charge: nullableText(),
  store_name: nullableText(),
  store_lat: position(),
  store_lng: position(),
  customer_lat: position(),
  customer_lng: position(),
  address_detail: nullableText(),
  landmark: nullableText(),
  address_id: t.nullable(t.numeric()),
  customer_id: t.nullable(t.numeric()),
  customer_number: nullableText(),
  parent_order: t.nullable(t.numeric()),
  /** non-empty while the driver's help request about this order is open */
  help_request: nullableText(),
  order_notes: nullableText(),
  neighborhood_name: nullableText(),
  /** JD as text */
  total_discounts: nullableText(),
});

const choice = t.object({ label: t.string(), value: t.numeric() });
const period = t.object({ id: t.numeric(), label: t.string() });
const dayNames = Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`d${n}`, t.unchecked<string>()])) as { [K in keyof WeekDates]: Schema<unknown, string> };
const periodLists = Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`wh${n}`, t.unchecked<readonly (number | string)[]>()])) as {
  [K in keyof WeekPeriodLists]: Schema<unknown, WeekPeriodLists[K]>;
};

export const driverApi = {
  login: entry(
    'login',
    t.object({ UserName: t.text(64), Password: t.text(128) }, { firebase_token: t.text(200), app_version: t.text(20), os: t.text(20) }),
    t.object({ login: loginRecord }),
  ),
  // The app leaves whatever the answer; the token stops working.
  logout: entry('logout', none(), none()),
  // `email`: where the new password went, when the service says
  forgotpassword: entry('forgotpassword', t.object({ UserName: t.text(64) }), t.object({ message: t.string() }, { email: t.nullable(t.string()) })),
  registration: entry(
    'registration',
    t.object({ FirstName: t.shown(t.text(100)), PhoneNumber: t.text(30), VehicleType: t.oneOf(1, 2) }, { Age: t.text(30), app_version: t.text(20) }),
    message(),
  ),
  changePassword: entry('changePassword', t.object({ old_password: t.text(128), password: t.text(128), confirm_password: t.text(128) }), message()),
  newSession: entry('newSession', t.object({}, { app_version: t.text(20), platform: t.text(20) }), none()),
  updateLocation: entry('updateLocation', t.object({ new_lat: t.latitude(), new_lng: t.longitude() }), none()),
  // Only recorded: the duty status is the service's to decide.
  setAccountStatus: entry('setAccountStatus', t.object({ app_status: t.oneOf(APP_STATUS.CLOSED, APP_STATUS.OPEN, APP_STATUS.LOCATION_OFF) }), none()),
  getOrders: entry('getOrders', none(), t.object({ in_process: t.array(inProcessOrder) })),
  // 0 and unknown codes pass validation so that the driver reads why nothing changed.
  updateOrderStatus: entry(
    'updateOrderStatus',
    t.object({ order_id: t.id(), order_status: t.int(0, 99) }, { store_id: t.int(0) }),
    t.object({ message: t.string(), order_status: t.numeric() }),
  ),
  getOrderInfo: entry(
    'getOrderInfo',
    t.object({ order_id: t.id() }),
    t.object({
      order_items: t.array(
        t.object({
          item_id: t.nullable(t.numeric()),
          name: t.string(),
          itemTotal: t.numeric(),
          quantity: t.numeric(),
          item_addons: nullableText(),
          item_options: nullableText(),
          item_note: t.string(),
          image: t.string(),
        }),
      ),
      order_total: t.array(t.object({ label: t.string(), value: t.string(), remark: t.string(), extra_note: t.string() })),
      order_note: t.string(),
      customer_additional_phone: t.string(),
      customer_address_accuracy: t.numeric(),
    }),
  ),
  getItemInfo: entry('getItemInfo', t.object({}, { item_id: t.id() }), t.object({ item_detail: t.string() })),
  getUserInfo: entry(
    'getUserInfo',
    t.object({ new_lat: t.latitude(), new_lng: t.longitude() }),
    t.object({ user_info: t.array(line), vehicle_info: t.array(line), user_image: t.string(), cash_in_hand: t.numeric() }),
  ),
  /** the cash in hand as the driver typed it */
  updateUserInfo: entry('updateUserInfo', t.object({ cash_in_hand: t.text(20) }), t.object({ message: t.string(), cash_in_hand: t.numeric() })),
  getCustomerAddress: entry(
    'getCustomerAddress',
    t.object({ order_id: t.id(), customer_id: t.id(), address_id: t.id() }),
    t.object({
      customer_address: t.array(
        t.object({
          neighborhood: t.string(),
          main_landmark: t.string(),
          address: t.string(),
          customer_name: t.string(),
          landmark: t.string(),
          street: t.string(),
          house_number: t.string(),
          apartment_number: t.string(),
          floor_number: t.nullable(t.numeric()),
          phone1: t.string(),
          phone2: t.string(),
          latitude: position(),
          longitude: position(),
        }),
      ),
    }),
  ),
  getStoreAddress: entry(
    'getStoreAddress',
    t.object({ order_id: t.id(), store_id: t.id() }),
    t.object({
      store_address: t.array(
        t.object({
          store_name: t.string(),
          address: nullableText(),
          store_phone1: nullableText(),
          phone1: nullableText(),
          phone2: t.string(),
          latitude: position(),
          longitude: position(),
        }),
      ),
    }),
  ),
  // Sent beside the delivery, so it may arrive just before or just after it.
  correctCustomerLoc: entry('correctCustomerLoc', t.object({ order_id: t.id(), lat: t.latitude(), lng: t.longitude() }), message()),
  updateUserAddress: entry(
    'updateUserAddress',
    t.object(
      { order_id: t.id() },
      { near_landmark: t.shown(t.text(100)), house_number: t.shown(t.text(10)), floor_number: t.int(0, 4), apartment_number: t.shown(t.text(100)) },
    ),
    message(),
  ),
  updateExternalOrderStatus: entry(
    'updateExternalOrderStatus',
    t.object({ exorder_id: t.id(), store_id: t.id(), order_status: t.int(0, 99) }, { customer_phone: t.text(30) }),
    t.object({ message: t.string(), order_status: t.numeric() }),
  ),
  calculateExDelivery: entry(
    'calculateExDelivery',
    t.object({ order_id: t.id(), lat: t.latitude(), lng: t.longitude() }),
    /** the charge in JD as text */
    t.object({ message: t.string(), delivery_charge: t.string(), distance: t.nullable(t.numeric()) }),
  ),
  activationRequest: entry('activationRequest', none(), message()),
  getBreakRequest: entry('getBreakRequest', none(), t.object({ break_timing: t.array(choice) })),
  saveBreakRequest: entry('saveBreakRequest', t.object({ requested_minutes: t.int(1, 24 * 60) }), message()),
  getHelpRequest: entry('getHelpRequest', t.object({}, { help_type: t.int(0, 1000) }), t.object({ help_request: t.array(choice) })),
  // The label is the service's own, looked up by id; the one the app echoes is not kept.
  saveHelpRequest: entry(
    'saveHelpRequest',
    t.object({ help_request_id: t.int(-1000000, 1000000), order_id: t.id() }, { help_request_label: t.freeText(500) }),
    message(),
  ),
  addReview: entry(
    'addReview',
    t.object({ order_id: t.id(), store_id: t.id(), rating_softskills: t.int(), rating_time_respect: t.int() }, { review: t.shown(t.freeText(2000)) }),
    message(),
  ),
  // Multipart: the parts are read by the route (no JSON body).
  editProfile: entry('editProfile', none(), t.object({ message: t.string(), profile: loginRecord })),
  // Read through the request set that takes only HTTP 200: the route checks its fields itself.
  getNotifications: entry(
    'getNotifications',
    t.object({}, { count: t.unchecked<number | string>(), page_no: t.unchecked<number | string>() }),
    t.object({
      notification: t.array(
        t.object({ id: t.numeric(), notification_title: t.string(), notification_description: t.string(), screen_type: t.string(), created_at: t.string() }),
      ),
      // the app reads this spelling
      notificaion_count: t.numeric(),
    }),
  ),
  getIncomeDetail: entry(
    'getIncomeDetail',
    none(),
    t.object({
      income: t.array(line),
      driver_balance: t.string(),
      last_transaction: t.string(),
      wallet_number: nullableText(),
      enable_om: t.numeric(),
      min_om_transfer: t.string(),
    }),
  ),
  // otp absent: the first step; a code: the second. The route reads both itself, so that every
  // refusal is an HTTP 200 with a message.
  payOM: entry(
    'payOM',
    t.object({}, { amount: t.unchecked<number | string>(), otp: t.unchecked<string>() }),
    t.object({ message: t.string() }, { transfer_fee: t.string() }),
  ),
  saveOnlineTransaction: entry('saveOnlineTransaction', none(), message()),
  completedOrderDetail: entry(
    'completedOrderDetail',
    t.object({}, { date: day() }),
    t.object({
      past: t.array(
        t.object({
          order_id: t.numeric(),
          order_type: t.numeric(),
          delivered_at: t.string(),
          rating_order: t.numeric(),
          review: t.string(),
          order_notes: t.string(),
          items: t.array(
            t.object({ menu_id: t.nullable(t.numeric()), name: t.string(), quantity: t.numeric(), itemTotal: t.string(), item_note: t.string(), item_options: t.string() }),
          ),
          price: t.array(line),
        }),
      ),
      total_orders: t.array(line),
    }),
  ),
  // The app sends the later day as from_date; either order is one period.
  incomeReportDetail: entry('incomeReportDetail', t.object({}, { from_date: day(), to_date: day() }), t.object({ income_report: t.array(line) })),
  getDailyTransactions: entry(
    'getDailyTransactions',
    t.object({}, { date: day() }),
    t.object({
      driver_transactions: t.array(
        t.object({ id: t.numeric(), amount: t.string(), type: t.string(), note: t.string(), at: t.string() }, { order_id: t.numeric() }),
      ),
    }),
  ),
  // The schedule's three are read through the request set that takes only HTTP 200: the route
  // checks every field itself and refuses in the envelope rather than by validation (a 400).
  getDriverSchedule: entry(
    'getDriverSchedule',
    t.object({}, dayNames),
    t.object({
      /** per weekday the registered periods, or the summary's records once the week is set */
      schedule: t.anyOf(t.array(t.array(period)), t.array(t.object({ target_day: t.string() }, { label: t.string() }))),
      set_schedule: t.numeric(),
      min_days: t.numeric(),
    }),
  ),
  getWorkingHours: entry(
    'getWorkingHours',
    t.object({}, { day: t.unchecked<Weekday>() }),
    t.object({ day_working_hours: t.array(t.object({ id: t.numeric(), name: t.string() })), min_periods: t.numeric() }),
  ),
  saveDriverSchedule: entry('saveDriverSchedule', t.object({}, { ...periodLists, ...dayNames }), message()),
} satisfies { [N in DriverEndpointName]: { name: N; body: Schema<unknown, unknown>; answer: Schema<unknown, unknown> } };

export type DriverApi = typeof driverApi;
export type DriverEntry = DriverApi[DriverEndpointName];
/** What a screen sends to the endpoint, besides the identity the client adds. */
export type DriverFields<N extends DriverEndpointName> = Sent<DriverApi[N]['body']>;
/** The body as the server's handler reads it, after coerce() and validation. */
export type DriverBody<N extends DriverEndpointName> = Static<DriverApi[N]['body']>;
/** What a success answer of the endpoint carries besides the envelope. */
export type DriverAnswer<N extends DriverEndpointName> = Static<DriverApi[N]['answer']>;
