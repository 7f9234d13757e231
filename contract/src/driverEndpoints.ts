// How each driver endpoint is reached: how the driver is named, the request set the app sends it
// through, and where a multipart form's identity parts go. Small and free of schemas, so the app
// carries it at run time; the request and answer schemas are in driverApi.ts.

/** How the driver is named in the body: `user_id` (most), `driver_id` (the store review) or not at all. */
export type DriverIdentity = 'user_id' | 'driver_id' | 'none';

/** Which request set the app sends through: A takes only HTTP 200, B also 201–299, 400 and 401. */
export type RequestSet = 'A' | 'B';

/**
 * An identity part of a multipart form: `user_id` the record's UserID as stored, `whole_user_id`
 * its leading digits as a whole number (sent under the name `user_id`), `token` the session token.
 */
export type FormIdentityPart = 'user_id' | 'whole_user_id' | 'token';

/** A multipart form: identity parts before and after the screen's own parts. */
export interface FormLayout {
  before: readonly FormIdentityPart[];
  after: readonly FormIdentityPart[];
}

export interface DriverRoute {
  identity: DriverIdentity;
  set: RequestSet;
  /** a multipart form (request set B's `apiPostQs`); otherwise JSON */
  form?: FormLayout;
}

const json = (set: RequestSet, identity: DriverIdentity = 'user_id'): DriverRoute => ({ identity, set });

/** Every driver endpoint: POST /v1/apidriver/<name>. */
export const DRIVER_ROUTES = {
  login: json('A', 'none'),
  logout: json('B'),
  forgotpassword: json('A', 'none'),
  registration: json('B', 'none'),
  changePassword: json('B'),
  newSession: json('B'),
  updateLocation: json('B'),
  setAccountStatus: json('B'),
  getOrders: json('B'),
  updateOrderStatus: json('B'),
  getOrderInfo: json('B'),
  // the menu's information, anyone's to read: the item id alone
  getItemInfo: json('B', 'none'),
  getUserInfo: json('B'),
  updateUserInfo: json('B'),
  getCustomerAddress: json('B'),
  getStoreAddress: json('B'),
  correctCustomerLoc: json('B'),
  updateUserAddress: json('B'),
  updateExternalOrderStatus: json('B'),
  calculateExDelivery: json('B'),
  activationRequest: json('B'),
  getBreakRequest: json('B'),
  saveBreakRequest: json('B'),
  getHelpRequest: json('B'),
  saveHelpRequest: json('B'),
  addReview: json('B', 'driver_id'),
  // user_id (as a whole number), the photo, then the token and the record's user_id as it is
  editProfile: { identity: 'user_id', set: 'B', form: { before: ['whole_user_id'], after: ['token', 'user_id'] } },
  getNotifications: json('A'),
  getIncomeDetail: json('A'),
  payOM: json('A'),
  // the receipt photo, then the identity
  saveOnlineTransaction: { identity: 'user_id', set: 'B', form: { before: [], after: ['user_id', 'token'] } },
  completedOrderDetail: json('B'),
  incomeReportDetail: json('B'),
  getDailyTransactions: json('B'),
  getDriverSchedule: json('A'),
  getWorkingHours: json('A'),
  saveDriverSchedule: json('A'),
} as const satisfies Record<string, DriverRoute>;

export type DriverEndpointName = keyof typeof DRIVER_ROUTES;

/** What the app reports about itself. */
export const APP_STATUS = { OPEN: 1, LOCATION_OFF: 10, CLOSED: 0 } as const;
export type AppStatus = (typeof APP_STATUS)[keyof typeof APP_STATUS];
