// The driver API's endpoints as screens call them: the fields a screen sends (the client adds how
// the driver is named) and what a success answer carries besides the envelope. Numbers may travel
// as numeric text. An endpoint not listed here takes any fields and answers a bare envelope.

type Num = number | string;
type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;
type NoFields = Record<string, never>;

/** The seven dates of the week, Sunday first, as "YYYY-MM-DD". */
export type WeekDates = { [N in Weekday as `d${N}`]: string };
/** Each weekday's chosen period ids, in the order chosen. */
export type WeekPeriodLists = { [N in Weekday as `wh${N}`]: readonly Num[] };

/** What the app reports about itself. */
export const APP_STATUS = { OPEN: 1, LOCATION_OFF: 10, CLOSED: 0 } as const;
export type AppStatus = (typeof APP_STATUS)[keyof typeof APP_STATUS];

export interface DriverEndpoints {
  login: { fields: { UserName: string; Password: string; firebase_token?: string; app_version?: string; os?: string }; answer: object };
  forgotpassword: { fields: { UserName: string }; answer: { message: string } };
  /** VehicleType 1 or 2 */
  registration: { fields: { FirstName: string; PhoneNumber: string; VehicleType: Num; Age?: string; app_version?: string }; answer: { message: string } };
  changePassword: { fields: { old_password: string; password: string; confirm_password: string }; answer: { message: string } };
  updateLocation: { fields: { new_lat: number; new_lng: number }; answer: object };
  setAccountStatus: { fields: { app_status: AppStatus }; answer: object };
  /** 0 and unknown codes are answered with why nothing changed */
  updateOrderStatus: { fields: { order_id: Num; order_status: number; store_id?: Num }; answer: { message: string } };
  updateExternalOrderStatus: { fields: { exorder_id: Num; store_id: Num; order_status: number; customer_phone?: string }; answer: { message: string } };
  getOrderInfo: { fields: { order_id: Num }; answer: object };
  getOrders: { fields: NoFields; answer: object };
  calculateExDelivery: { fields: { order_id: Num; lat: number; lng: number }; answer: object };
  getStoreAddress: { fields: { order_id: Num; store_id: Num }; answer: object };
  correctCustomerLoc: { fields: { order_id: Num; lat: number; lng: number }; answer: object };
  getItemInfo: { fields: { item_id?: Num }; answer: object };
  getUserInfo: { fields: { new_lat: number; new_lng: number }; answer: object };
  /** the cash in hand as the driver typed it */
  updateUserInfo: { fields: { cash_in_hand: string }; answer: object };
  newSession: { fields: { app_version?: string; platform?: string }; answer: object };
  logout: { fields: NoFields; answer: object };
  activationRequest: { fields: NoFields; answer: { message: string } };
  getBreakRequest: { fields: NoFields; answer: { break_timing: unknown[] } };
  saveBreakRequest: { fields: { requested_minutes: number }; answer: { message: string } };
  addReview: { fields: { order_id: Num; store_id: Num; rating_softskills: number; rating_time_respect: number; review?: string }; answer: { message: string } };
  getHelpRequest: { fields: { help_type?: number }; answer: object };
  getIncomeDetail: { fields: NoFields; answer: object };
  completedOrderDetail: { fields: { date?: string }; answer: object };
  incomeReportDetail: { fields: { from_date?: string; to_date?: string }; answer: object };
  getDailyTransactions: { fields: { date?: string }; answer: object };
  getDriverSchedule: {
    fields: WeekDates;
    /** per weekday the registered periods ({label}) or the summary's records ({label?, target_day}) */
    answer: { schedule: unknown[]; set_schedule: Num; min_days: Num };
  };
  getWorkingHours: {
    fields: { day: Weekday };
    answer: { day_working_hours: { id: Num; name: string }[]; min_periods: Num };
  };
  saveDriverSchedule: {
    fields: WeekDates & WeekPeriodLists;
    answer: { message: string };
  };
}
