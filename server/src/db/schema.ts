import type { Generated } from 'kysely';

// Row types of the tables of 001_core. Times are ISO-8601 UTC text; flags are 0/1 integers,
// so the same queries serve SQLite and PostgreSQL.

export interface DriversTable {
  id: Generated<number>;
  user_name: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  email: string | null;
  company_id: number | null;
  image: string | null;
  wallet_number: string | null;
  /** the status document's `status`; null: the document does not exist */
  duty_status: number | null;
  /** bumped on every change of the status document, so stale deliveries can be dropped */
  doc_version: Generated<number>;
  /** last app_status the app reported (1, 10, 0) */
  app_status: number | null;
  app_status_at: string | null;
  /** whole fils */
  cash_in_hand: Generated<number>;
  /** 0: the driver may not pay in from the wallet */
  enable_om: Generated<number>;
  vehicle_type: string | null;
  vehicle_model: string | null;
  vehicle_plate: string | null;
  vehicle_color: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  driver_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  device_token: string;
  app_version: string | null;
  platform: string | null;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
  /** (080) the session ends at this time unless used before; every use moves it forward */
  expires_at: string | null;
}

export interface StoresTable {
  id: Generated<number>;
  store_name: string;
  address: string;
  phone1: string;
  phone2: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export interface CustomersTable {
  id: Generated<number>;
  customer_name: string;
  phone1: string;
  phone2: string | null;
  created_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  customer_id: number;
  neighborhood: string | null;
  main_landmark: string | null;
  address: string | null;
  landmark: string | null;
  street: string | null;
  house_number: string | null;
  apartment_number: string | null;
  floor_number: string | null;
  latitude: number | null;
  longitude: number | null;
  corrected_lat: number | null;
  corrected_lng: number | null;
  corrected_at: string | null;
  corrected_by: number | null;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  /** 1 regular, 2 external */
  order_type: number;
  store_id: number;
  customer_id: number | null;
  address_id: number | null;
  driver_id: number | null;
  order_status: number;
  status_label: string | null;
  /** whole fils */
  delivery_charge: number;
  distance: number;
  min_store_distance: number;
  parent_order: number;
  order_note: string | null;
  customer_address_accuracy: number;
  // external orders
  customer_number: string | null;
  neighborhood_name: string | null;
  order_notes: string | null;
  /** whole fils */
  total_discounts: number;
  /** fils the driver takes from the customer for the service at delivery */
  cash_to_collect: Generated<number>;
  /** fils the driver earns at delivery; null: the delivery charge */
  driver_share: number | null;
  /** set when the service (not the store) cancelled the order */
  cancel_reason: Generated<string | null>;
  assigned_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  name: string;
  quantity: number;
  /** amounts are kept as the service wrote them ("3.500") */
  item_total: string;
  item_addons: string | null;
  item_options: string | null;
  item_note: string | null;
  image: string | null;
}

export interface OrderTotalsTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  label: string;
  value: string;
  remark: string | null;
  extra_note: string | null;
}

export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  order_status: number;
  /** "service", "store" or "driver" */
  by: string;
  driver_id: number | null;
  at: string;
}

export interface PositionsLastTable {
  driver_id: number;
  /** the latest reported position */
  lat: number;
  lng: number;
  at: string;
  /** the latest accepted one (domain/plausibility.ts); equal to the reported one unless that is an unconfirmed jump */
  ok_lat?: number | null;
  ok_lng?: number | null;
  ok_at?: string | null;
}

export interface PositionsHistoryTable {
  id: Generated<number>;
  driver_id: number;
  lat: number;
  lng: number;
  at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  driver_id: number;
  title: string;
  body: string;
  /** "order" or "noti" */
  screen_type: string;
  created_at: string;
  read_at: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  driver_id: number | null;
  to_address: string;
  /** "password", "otp", ... */
  kind: string;
  text: string;
  created_at: string;
}

export interface RequestsTable {
  id: Generated<number>;
  /** "break", "help" or "activation" */
  kind: string;
  driver_id: number;
  order_id: number | null;
  value: string | null;
  /** "pending", "approved" or "refused" */
  state: string;
  created_at: string;
  answered_at: string | null;
}

export interface Database {
  drivers: DriversTable;
  sessions: SessionsTable;
  stores: StoresTable;
  customers: CustomersTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_totals: OrderTotalsTable;
  order_status_history: OrderStatusHistoryTable;
  positions_last: PositionsLastTable;
  positions_history: PositionsHistoryTable;
  notifications: NotificationsTable;
  outbox: OutboxTable;
  requests: RequestsTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 010_account (sign-up applications, temporary passwords, attempt counters); merged
// into Database above.

export interface RegistrationsTable {
  id: Generated<number>;
  first_name: string;
  phone_number: string;
  age: string;
  /** 1 car, 2 bike */
  vehicle_type: number;
  app_version: string | null;
  /** "pending" until the service reviews it */
  state: string;
  created_at: string;
}

export interface PasswordResetsTable {
  driver_id: number;
  password_hash: string;
  created_at: string;
  expires_at: string;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  window_start: string;
  last_hit_at: string;
  blocked_until: string | null;
}

/** A place a user name signed in from: "address:<ip>" or "device:<hash of the device cookie>" (121_sign_in_places). */
export interface SignInPlacesTable {
  /** "login" (drivers) or "staff" */
  kind: string;
  /** trimmed, lower case */
  user_name: string;
  place: string;
  last_at: string;
}

export interface Database {
  registrations: RegistrationsTable;
  password_resets: PasswordResetsTable;
  rate_limits: RateLimitsTable;
  sign_in_places: SignInPlacesTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 030_requests (break lengths, help reasons, request details, store reviews); merged
// into Database above.

export interface BreakLengthsTable {
  id: Generated<number>;
  minutes: number;
  label: string;
  position: Generated<number>;
  /** 0 hides the length from the drivers */
  active: Generated<number>;
}

export interface HelpReasonsTable {
  id: Generated<number>;
  help_type: number;
  /** sent by the app as help_request_id */
  value: number;
  label: string;
  position: Generated<number>;
  active: Generated<number>;
}

export interface RequestDetailsTable {
  request_id: number;
  label: string | null;
  /** when the server acts by itself: a break's end, an unanswered activation's decision */
  due_at: string | null;
  settled_at: string | null;
}

export interface StoreReviewsTable {
  id: Generated<number>;
  order_id: number;
  store_id: number;
  driver_id: number;
  rating_softskills: number;
  rating_time_respect: number;
  review: string;
  created_at: string;
  updated_at: string;
}

export interface Database {
  break_lengths: BreakLengthsTable;
  help_reasons: HelpReasonsTable;
  request_details: RequestDetailsTable;
  store_reviews: StoreReviewsTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 070_schedule (offered working periods, the schedule's rules, drivers' registered
// periods); merged into Database above.

export interface WorkingPeriodsTable {
  id: Generated<number>;
  /** 0 Sunday to 6 Saturday */
  weekday: number;
  name: string;
  position: Generated<number>;
  /** 0: no longer offered (kept for the registrations that name it) */
  offered: Generated<number>;
}

export interface ScheduleSettingsTable {
  id: number;
  min_days: number;
  min_periods: number;
  /** 0 locks every driver's current week */
  editable: number;
  updated_at: string | null;
}

export interface DriverSchedulePeriodsTable {
  id: Generated<number>;
  driver_id: number;
  /** "YYYY-MM-DD" */
  day: string;
  period_id: number;
  position: number;
  created_at: string;
}

export interface Database {
  working_periods: WorkingPeriodsTable;
  schedule_settings: ScheduleSettingsTable;
  driver_schedule_periods: DriverSchedulePeriodsTable;
}

// Tables of 050_ledger (the drivers' account movements); merged into Database above.

export interface LedgerMovementsTable {
  id: Generated<number>;
  driver_id: number;
  /** whole fils, signed (see domain/ledger.ts for the kinds) */
  amount: number;
  kind: string;
  note: string | null;
  order_id: number | null;
  /** the settled fact, unique; null for staff adjustments */
  ref: string | null;
  at: string;
  /** "YYYY-MM-DD" of `at` on the service's calendar */
  day: string;
}

export interface Database {
  ledger_movements: LedgerMovementsTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 052_payments (wallet transfers and their codes, payment receipts); merged into
// Database above. Amounts are whole fils.

export interface WalletTransfersTable {
  id: Generated<number>;
  driver_id: number;
  wallet_number: string;
  amount: number;
  fee: number;
  /** "pending", "confirmed", "expired" or "refused" */
  state: string;
  created_at: string;
  ended_at: string | null;
}

export interface WalletCodesTable {
  transfer_id: number;
  /** SHA-256 of the transfer id and the code; the code itself is never stored */
  code_hash: string;
  expires_at: string;
  wrong_tries: Generated<number>;
  used_at: string | null;
}

export interface ReceiptsTable {
  id: Generated<number>;
  driver_id: number;
  /** file name in DATA_DIR/receipts */
  file: string;
  mime: string;
  /** "pending", "approved" or "refused" */
  state: string;
  /** what staff credited on approval */
  amount: number | null;
  note: string | null;
  created_at: string;
  answered_at: string | null;
}

export interface Database {
  wallet_transfers: WalletTransfersTable;
  wallet_codes: WalletCodesTable;
  receipts: ReceiptsTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 060_day_reports (the service's ratings of delivered orders); merged into Database above.

export interface OrderRatingsTable {
  id: Generated<number>;
  order_id: number;
  /** ten times the stars: 10 to 50 */
  rating: number;
  review: string;
  created_at: string;
}

export interface Database {
  order_ratings: OrderRatingsTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 090_staff (staff accounts and their console sessions); merged into Database above.

export interface StaffAccountsTable {
  id: Generated<number>;
  user_name: string;
  password_hash: string;
  created_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the cookie's token, hex */
  token_hash: string;
  created_at: string;
  /** twelve hours after sign-in, whatever happens meanwhile */
  expires_at: string;
  /** set by signing out */
  ended_at: string | null;
}

export interface Database {
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 081_location_corrections; merged into Database above.

export interface LocationCorrectionsTable {
  id: Generated<number>;
  address_id: number;
  order_id: number;
  driver_id: number;
  /** the destination before the correction (null when the address had none) */
  from_lat: number | null;
  from_lng: number | null;
  to_lat: number;
  to_lng: number;
  at: string;
}

export interface Database {
  location_corrections: LocationCorrectionsTable;
}

// Columns of 082_activation_history, merged into DriversTable above.
export interface DriversTable {
  /** 1 once the driver had a duty status (created with one, or activated) */
  activated_before: Generated<number>;
  /** 1 while the duty is off because the service switched it off */
  off_by_service: Generated<number>;
}

// ---------------------------------------------------------------------------------------------
// Tables of 083_menu_items; merged into Database above.

export interface MenuItemsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  addons: string | null;
  options: string | null;
  created_at: string;
}

export interface Database {
  menu_items: MenuItemsTable;
}

// A column of 120_order_item_menu; merged into OrderItemsTable above.

export interface OrderItemsTable {
  /** the menu item the line was ordered from; null for a line without one */
  menu_item_id: number | null;
}

// ---------------------------------------------------------------------------------------------
// Tables of 100_push (push messages kept for delivery and acknowledgement); merged into Database
// above.

export interface PushMessagesTable {
  id: Generated<number>;
  driver_id: number;
  /** the sign-in whose installation it is addressed to */
  session_id: number;
  notification_id: string;
  /** set for a new-order message */
  order_id: number | null;
  /** the PushMessage as JSON */
  message: string;
  /** Android notification channel ("neworder") */
  channel: string | null;
  /** 1: the app acknowledges it, and it is sent once more when it does not */
  needs_ack: Generated<number>;
  created_at: string;
  expires_at: string;
  /** when a transport first took it ("realtime" or "fcm" in via) */
  delivered_at: string | null;
  via: string | null;
  acked_at: string | null;
  resent_at: string | null;
  /** "unregistered": the push service no longer knows the installation's token */
  failure: string | null;
}

export interface Database {
  push_messages: PushMessagesTable;
}

// ---------------------------------------------------------------------------------------------
// Tables of 140_dispatch; merged into Database above.

export interface ServiceSettingsTable {
  name: string;
  value: string;
  updated_by: string | null;
  updated_at: string;
}

export interface DispatchOffersTable {
  order_id: number;
  /** "open": offered or about to be, "queued": waits for a dispatcher, "done": out of the dispatch's hands */
  state: string;
  /** offers made so far; the claim of the next step is a conditional update on it */
  round: Generated<number>;
  /** the driver holding the current offer */
  driver_id: number | null;
  /** when the current step is due (the offer's time-out, or the next look for a free driver) */
  expires_at: string | null;
  updated_at: string;
}

export interface DispatchEventsTable {
  id: Generated<number>;
  order_id: number | null;
  driver_id: number | null;
  /** "offer", "timeout", "taken_back", "accepted", "queued", "no_driver", "manual", "cash_override", "cash_blocked", "cash_lifted" */
  kind: string;
  /** JSON: the offer's reasons, the round */
  detail: string | null;
  /** the member of staff, for what staff did */
  by: string | null;
  at: string;
}

export interface CashBlocksTable {
  driver_id: number;
  since: string;
}

// Tables of 123_console (alerts handled by staff, the alerts' settings); merged into Database above.

export interface AlertMarksTable {
  id: Generated<number>;
  alert_key: string;
  handled_by: string;
  handled_at: string;
}

export interface AlertSettingsTable {
  id: number;
  acceptance_minutes: number;
}

// Tables of 124_ledger_totals (what the ledger keeps beside its movements, written in the same
// transaction as each one); merged into Database above. Amounts are whole fils.

export interface DriverBalancesTable {
  driver_id: number;
  /** the sum of all the driver's movements */
  balance: number;
}

/** One row per driver and service day that has movements: the day's sums by group. */
export interface LedgerDaysTable {
  driver_id: number;
  /** "YYYY-MM-DD" on the service's calendar, as the movements' `day` */
  day: string;
  delivery_earning: number;
  cash_collected: number;
  wallet_payment: number;
  receipt_payment: number;
  /** staff adjustments of every name */
  staff_adjustment: number;
  /** how many staff adjustments: a day can have some that add up to nothing */
  adjustment_count: number;
  /** the balance at the end of the day: the sum of every movement up to and including it */
  balance_after: number;
}

export interface Database {
  service_settings: ServiceSettingsTable;
  dispatch_offers: DispatchOffersTable;
  dispatch_events: DispatchEventsTable;
  cash_blocks: CashBlocksTable;
  alert_marks: AlertMarksTable;
  alert_settings: AlertSettingsTable;
  driver_balances: DriverBalancesTable;
  ledger_days: LedgerDaysTable;
}
