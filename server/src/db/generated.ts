// Generated from the migrated schema by kysely-codegen: do not edit.
// After changing a migration: npm run db:types -w server
import type { ColumnType } from "kysely";

export type Generated<T> = T extends ColumnType<infer S, infer I, infer U>
  ? ColumnType<S, I | undefined, U>
  : ColumnType<T, T | undefined, T>;

export interface Addresses {
  address: string | null;
  apartment_number: string | null;
  corrected_at: string | null;
  corrected_by: number | null;
  corrected_lat: number | null;
  corrected_lng: number | null;
  created_at: string;
  customer_id: number;
  floor_number: string | null;
  house_number: string | null;
  id: Generated<number>;
  landmark: string | null;
  latitude: number | null;
  longitude: number | null;
  main_landmark: string | null;
  neighborhood: string | null;
  street: string | null;
}

export interface AlertMarks {
  alert_key: string;
  handled_at: string;
  handled_by: string;
  id: Generated<number>;
}

export interface AlertSettings {
  acceptance_minutes: number;
  id: number;
}

export interface BreakLengths {
  active: Generated<number>;
  id: Generated<number>;
  label: string;
  minutes: number;
  position: Generated<number>;
}

export interface CashBlocks {
  driver_id: number;
  since: string;
}

export interface Customers {
  created_at: string;
  customer_name: string;
  id: Generated<number>;
  phone1: string;
  phone2: string | null;
}

export interface DispatchEvents {
  at: string;
  by: string | null;
  detail: string | null;
  driver_id: number | null;
  id: Generated<number>;
  kind: string;
  order_id: number | null;
}

export interface DispatchOffers {
  driver_id: number | null;
  expires_at: string | null;
  order_id: number;
  round: Generated<number>;
  state: string;
  updated_at: string;
}

export interface DriverBalances {
  balance: number;
  driver_id: number;
}

export interface Drivers {
  activated_before: Generated<number>;
  app_status: number | null;
  app_status_at: string | null;
  cash_in_hand: Generated<number>;
  company_id: number | null;
  created_at: string;
  doc_version: Generated<number>;
  duty_status: number | null;
  email: string | null;
  enable_om: Generated<number>;
  first_name: string;
  id: Generated<number>;
  image: string | null;
  last_name: string;
  off_by_service: Generated<number>;
  password_hash: string;
  phone_number: string;
  user_name: string;
  vehicle_color: string | null;
  vehicle_model: string | null;
  vehicle_plate: string | null;
  vehicle_type: string | null;
  wallet_number: string | null;
}

export interface DriverSchedulePeriods {
  created_at: string;
  day: string;
  driver_id: number;
  id: Generated<number>;
  period_id: number;
  position: number;
}

export interface HelpReasons {
  active: Generated<number>;
  help_type: number;
  id: Generated<number>;
  label: string;
  position: Generated<number>;
  value: number;
}

export interface LedgerDays {
  adjustment_count: number;
  balance_after: number;
  cash_collected: number;
  day: string;
  delivery_earning: number;
  driver_id: number;
  receipt_payment: number;
  staff_adjustment: number;
  wallet_payment: number;
}

export interface LedgerMovements {
  amount: number;
  at: string;
  day: string;
  driver_id: number;
  id: Generated<number>;
  kind: string;
  note: string | null;
  order_id: number | null;
  ref: string | null;
}

export interface LocationCorrections {
  address_id: number;
  at: string;
  driver_id: number;
  from_lat: number | null;
  from_lng: number | null;
  id: Generated<number>;
  order_id: number;
  to_lat: number;
  to_lng: number;
}

export interface MenuItems {
  addons: string | null;
  created_at: string;
  id: Generated<number>;
  name: string;
  options: string | null;
  store_id: number;
}

export interface Notifications {
  body: string;
  created_at: string;
  driver_id: number;
  id: Generated<number>;
  read_at: string | null;
  screen_type: string;
  title: string;
}

export interface OrderItems {
  id: Generated<number>;
  image: string | null;
  item_addons: string | null;
  item_note: string | null;
  item_options: string | null;
  item_total: string;
  menu_item_id: number | null;
  name: string;
  order_id: number;
  position: number;
  quantity: number;
}

export interface OrderRatings {
  created_at: string;
  id: Generated<number>;
  order_id: number;
  rating: number;
  review: Generated<string>;
}

export interface Orders {
  address_id: number | null;
  assigned_at: string | null;
  cancel_reason: string | null;
  cash_to_collect: Generated<number>;
  created_at: string;
  customer_address_accuracy: Generated<number>;
  customer_id: number | null;
  customer_number: string | null;
  delivery_charge: Generated<number>;
  distance: Generated<number>;
  driver_id: number | null;
  driver_share: number | null;
  id: Generated<number>;
  min_store_distance: Generated<number>;
  neighborhood_name: string | null;
  order_note: string | null;
  order_notes: string | null;
  order_status: number;
  order_type: number;
  parent_order: Generated<number>;
  status_label: string | null;
  store_id: number;
  total_discounts: Generated<number>;
  updated_at: string;
}

export interface OrderStatusHistory {
  at: string;
  by: string;
  driver_id: number | null;
  id: Generated<number>;
  order_id: number;
  order_status: number;
}

export interface OrderTotals {
  extra_note: string | null;
  id: Generated<number>;
  label: string;
  order_id: number;
  position: number;
  remark: string | null;
  value: string;
}

export interface Outbox {
  created_at: string;
  driver_id: number | null;
  id: Generated<number>;
  kind: string;
  text: string;
  to_address: string;
}

export interface PasswordResets {
  created_at: string;
  driver_id: number;
  expires_at: string;
  password_hash: string;
}

export interface PositionsHistory {
  at: string;
  driver_id: number;
  id: Generated<number>;
  lat: number;
  lng: number;
}

export interface PositionsLast {
  at: string;
  driver_id: number;
  lat: number;
  lng: number;
  ok_at: string | null;
  ok_lat: number | null;
  ok_lng: number | null;
}

export interface PushMessages {
  acked_at: string | null;
  channel: string | null;
  created_at: string;
  delivered_at: string | null;
  driver_id: number;
  expires_at: string;
  failure: string | null;
  id: Generated<number>;
  message: string;
  needs_ack: Generated<number>;
  notification_id: string;
  order_id: number | null;
  resent_at: string | null;
  session_id: number;
  via: string | null;
}

export interface RateLimits {
  blocked_until: string | null;
  hits: number;
  key: string;
  last_hit_at: string;
  window_start: string;
}

export interface Receipts {
  amount: number | null;
  answered_at: string | null;
  created_at: string;
  driver_id: number;
  file: string;
  id: Generated<number>;
  mime: string;
  note: string | null;
  state: string;
}

export interface Registrations {
  age: string;
  app_version: string | null;
  created_at: string;
  first_name: string;
  id: Generated<number>;
  phone_number: string;
  state: string;
  vehicle_type: number;
}

export interface RequestDetails {
  due_at: string | null;
  label: string | null;
  request_id: number;
  settled_at: string | null;
}

export interface Requests {
  answered_at: string | null;
  created_at: string;
  driver_id: number;
  id: Generated<number>;
  kind: string;
  order_id: number | null;
  state: string;
  value: string | null;
}

export interface ScheduleSettings {
  editable: number;
  id: number;
  min_days: number;
  min_periods: number;
  updated_at: string | null;
}

export interface ServiceSettings {
  name: string;
  updated_at: string;
  updated_by: string | null;
  value: string;
}

export interface Sessions {
  app_version: string | null;
  created_at: string;
  device_token: Generated<string>;
  driver_id: number;
  expires_at: string | null;
  id: Generated<number>;
  last_seen_at: string;
  platform: string | null;
  revoked_at: string | null;
  token_hash: string;
}

export interface SignInPlaces {
  kind: string;
  last_at: string;
  place: string;
  user_name: string;
}

export interface StaffAccounts {
  created_at: string;
  id: Generated<number>;
  password_hash: string;
  user_name: string;
}

export interface StaffSessions {
  created_at: string;
  ended_at: string | null;
  expires_at: string;
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
}

export interface StoreReviews {
  created_at: string;
  driver_id: number;
  id: Generated<number>;
  order_id: number;
  rating_softskills: number;
  rating_time_respect: number;
  review: string;
  store_id: number;
  updated_at: string;
}

export interface Stores {
  address: string;
  created_at: string;
  id: Generated<number>;
  latitude: number | null;
  longitude: number | null;
  phone1: string;
  phone2: string | null;
  store_name: string;
}

export interface WalletCodes {
  code_hash: string;
  expires_at: string;
  transfer_id: number;
  used_at: string | null;
  wrong_tries: Generated<number>;
}

export interface WalletTransfers {
  amount: number;
  created_at: string;
  driver_id: number;
  ended_at: string | null;
  fee: number;
  id: Generated<number>;
  state: string;
  wallet_number: string;
}

export interface WorkingPeriods {
  id: Generated<number>;
  name: string;
  offered: Generated<number>;
  position: Generated<number>;
  weekday: number;
}

export interface DB {
  addresses: Addresses;
  alert_marks: AlertMarks;
  alert_settings: AlertSettings;
  break_lengths: BreakLengths;
  cash_blocks: CashBlocks;
  customers: Customers;
  dispatch_events: DispatchEvents;
  dispatch_offers: DispatchOffers;
  driver_balances: DriverBalances;
  driver_schedule_periods: DriverSchedulePeriods;
  drivers: Drivers;
  help_reasons: HelpReasons;
  ledger_days: LedgerDays;
  ledger_movements: LedgerMovements;
  location_corrections: LocationCorrections;
  menu_items: MenuItems;
  notifications: Notifications;
  order_items: OrderItems;
  order_ratings: OrderRatings;
  order_status_history: OrderStatusHistory;
  order_totals: OrderTotals;
  orders: Orders;
  outbox: Outbox;
  password_resets: PasswordResets;
  positions_history: PositionsHistory;
  positions_last: PositionsLast;
  push_messages: PushMessages;
  rate_limits: RateLimits;
  receipts: Receipts;
  registrations: Registrations;
  request_details: RequestDetails;
  requests: Requests;
  schedule_settings: ScheduleSettings;
  service_settings: ServiceSettings;
  sessions: Sessions;
  sign_in_places: SignInPlaces;
  staff_accounts: StaffAccounts;
  staff_sessions: StaffSessions;
  store_reviews: StoreReviews;
  stores: Stores;
  wallet_codes: WalletCodes;
  wallet_transfers: WalletTransfers;
  working_periods: WorkingPeriods;
}
