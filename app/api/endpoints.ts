// Addresses of the driver API. The host is a deployment setting (EXPO_PUBLIC_API_HOST).
import { defaultApiHost } from './host';

const trimSlash = (host: string) => host.replace(/\/+$/, '');

/** The service's host, without a trailing slash; pictures under /uploads are served from it too. */
export const API_HOST: string = trimSlash(process.env.EXPO_PUBLIC_API_HOST || defaultApiHost());

export const BASE_URL = `${API_HOST}/v1/apidriver/`;

/** The address of a picture the service serves, e.g. "/uploads/bg/mdriver_loading.jpg". */
export const uploadUrl = (path: string) => `${API_HOST}${path.startsWith('/') ? path : `/${path}`}`;

export const SPLASH_IMAGE_URL = uploadUrl('/uploads/bg/mdriver_loading.jpg');
export const LOGIN_IMAGE_URL = uploadUrl('/uploads/bg/driver_login.jpg');
export const SIGNUP_IMAGE_URL = uploadUrl('/uploads/bg/driver_signup.jpg');
export const ORANGE_MONEY_IMAGE_URL = uploadUrl('/uploads/app/orange_money_white.jpg');
export const PAYMENT_METHODS_IMAGE_URL = uploadUrl('/uploads/app/payment_methods.jpg');

// duty status and live location
export const NEW_SESSION_URL = `${BASE_URL}newSession`;
export const UPDATE_MY_LOCATION = `${BASE_URL}updateLocation`;
export const SET_ACCOUNT_STATUS = `${BASE_URL}setAccountStatus`;
// order board
export const IN_PROCESS_ORDER_LISTING = `${BASE_URL}getOrders`;
export const UPDATE_ORDER_STATUS = `${BASE_URL}updateOrderStatus`;
// order details
export const GET_ORDER_INFO = `${BASE_URL}getOrderInfo`;
export const GET_ITEM_INFO = `${BASE_URL}getItemInfo`;
export const GET_USER_INFO = `${BASE_URL}getUserInfo`;
export const UPDATE_USER_INFO = `${BASE_URL}updateUserInfo`;
// addresses
export const GET_CUSTOMER_ADDRESS = `${BASE_URL}getCustomerAddress`;
export const GET_STORE_ADDRESS = `${BASE_URL}getStoreAddress`;
export const CORRECT_CUSTOMER_LOC = `${BASE_URL}correctCustomerLoc`;
export const UPDATE_USER_ADDRESS = `${BASE_URL}updateUserAddress`;
// external orders
export const UPDATE_EXTERNAL_ORDER_STATUS = `${BASE_URL}updateExternalOrderStatus`;
export const GET_EXTERNAL_ORDER_DELIVERY = `${BASE_URL}calculateExDelivery`;
// requests and review
export const ACTIVATION_REQUEST = `${BASE_URL}activationRequest`;
export const GET_BREAK_REQUEST = `${BASE_URL}getBreakRequest`;
export const SAVE_BREAK_REQUEST = `${BASE_URL}saveBreakRequest`;
export const GET_HELP_REQUEST = `${BASE_URL}getHelpRequest`;
export const SAVE_HELP_REQUEST = `${BASE_URL}saveHelpRequest`;
export const ADD_REVIEW = `${BASE_URL}addReview`;
// account
export const LOGIN_URL = `${BASE_URL}login`;
export const LOGOUT_URL = `${BASE_URL}logout`;
export const FORGOT_PASSWORD = `${BASE_URL}forgotpassword`;
export const REGISTRATION_URL = `${BASE_URL}registration`;
export const UPDATE_PROFILE = `${BASE_URL}editProfile`;
export const RESET_PASSWORD_REQ_URL = `${BASE_URL}changePassword`;
export const GET_NOTIFICATION = `${BASE_URL}getNotifications`;
// earnings
export const GET_INCOME_DETAIL = `${BASE_URL}getIncomeDetail`;
export const PAY_OM_URL = `${BASE_URL}payOM`;
export const SEND_TRANSACTION_ID = `${BASE_URL}saveOnlineTransaction`;
export const COMPLETED_ORDER_LISTING = `${BASE_URL}completedOrderDetail`;
export const GET_INCOME_REPORT = `${BASE_URL}incomeReportDetail`;
export const GET_DAILY_TRANSACTIONS = `${BASE_URL}getDailyTransactions`;
// schedule
export const GET_DRIVER_SCHEDULE = `${BASE_URL}getDriverSchedule`;
export const GET_WORKING_HOURS = `${BASE_URL}getWorkingHours`;
export const SAVE_DRIVER_SCHEDULE = `${BASE_URL}saveDriverSchedule`;
// kept for the service's other clients; no screen calls them
export const CMS_PAGE = `${BASE_URL}getCMSPage`;
export const EXTERNAL_ORDER_LISTING = `${BASE_URL}externalOrderDetail`;
export const GET_NEIGHBORHOODS = `${BASE_URL}getNeighborhoods`;
export const GET_PREPARETIMES = `${BASE_URL}getPrepareTime`;
export const CHECK_ORDER_FLAG = `${BASE_URL}checkOrderFlag`;
export const INCREASE_PREPARE_TIME = `${BASE_URL}extraPrepareTime`;

/** The realtime channel of status documents and push messages. */
export const REALTIME_URL = `${API_HOST.replace(/^http/, 'ws')}/v1/realtime`;

/** Settings the server gives the web app (demo position, support phone, map hosts). */
export const APP_CONFIG_URL = `${API_HOST}/app-config.json`;

/** Which request set an endpoint goes through: A takes only HTTP 200, B also 201–299, 400 and 401. */
export type RequestSetName = 'A' | 'B';

/** How the driver is named in the body: `user_id` (most), `driver_id` (the store review) or not at all. */
export type IdentityField = 'user_id' | 'driver_id' | 'none';

/** A part of the identity a form carries. */
export type IdentityPart = 'user_id' | 'token';

export interface Endpoint {
  url: string;
  set: RequestSetName;
  /** multipart bodies go through set B's `apiPostQs` */
  body: 'json' | 'form';
  identity: IdentityField;
  /** a form's identity parts, appended after the screen's own parts in this order */
  formIdentity?: readonly IdentityPart[];
  /** the sign-out: once it is sent, the service refusing its token is no news */
  endsSession?: true;
}

const endpoint = (url: string, set: RequestSetName, identity: IdentityField = 'user_id', body: 'json' | 'form' = 'json'): Endpoint => ({
  url,
  set,
  body,
  identity,
});

/** A multipart form of set B: the screen's parts, then the identity parts in the order given. */
const form = (url: string, formIdentity: readonly IdentityPart[]): Endpoint => ({ ...endpoint(url, 'B', 'user_id', 'form'), formIdentity });

/** Every endpoint a screen calls, with its request set and how it names the driver. */
export const ENDPOINTS = {
  newSession: endpoint(NEW_SESSION_URL, 'B'),
  updateLocation: endpoint(UPDATE_MY_LOCATION, 'B'),
  setAccountStatus: endpoint(SET_ACCOUNT_STATUS, 'B'),
  getOrders: endpoint(IN_PROCESS_ORDER_LISTING, 'B'),
  updateOrderStatus: endpoint(UPDATE_ORDER_STATUS, 'B'),
  getOrderInfo: endpoint(GET_ORDER_INFO, 'B'),
  // the menu's information, anyone's to read: the item id alone
  getItemInfo: endpoint(GET_ITEM_INFO, 'B', 'none'),
  getUserInfo: endpoint(GET_USER_INFO, 'B'),
  updateUserInfo: endpoint(UPDATE_USER_INFO, 'B'),
  getCustomerAddress: endpoint(GET_CUSTOMER_ADDRESS, 'B'),
  getStoreAddress: endpoint(GET_STORE_ADDRESS, 'B'),
  correctCustomerLoc: endpoint(CORRECT_CUSTOMER_LOC, 'B'),
  updateUserAddress: endpoint(UPDATE_USER_ADDRESS, 'B'),
  updateExternalOrderStatus: endpoint(UPDATE_EXTERNAL_ORDER_STATUS, 'B'),
  calculateExDelivery: endpoint(GET_EXTERNAL_ORDER_DELIVERY, 'B'),
  activationRequest: endpoint(ACTIVATION_REQUEST, 'B'),
  getBreakRequest: endpoint(GET_BREAK_REQUEST, 'B'),
  saveBreakRequest: endpoint(SAVE_BREAK_REQUEST, 'B'),
  getHelpRequest: endpoint(GET_HELP_REQUEST, 'B'),
  saveHelpRequest: endpoint(SAVE_HELP_REQUEST, 'B'),
  addReview: endpoint(ADD_REVIEW, 'B', 'driver_id'),
  login: endpoint(LOGIN_URL, 'A', 'none'),
  // sign-out tells the service, which ends the session's token
  logout: { ...endpoint(LOGOUT_URL, 'B'), endsSession: true },
  forgotpassword: endpoint(FORGOT_PASSWORD, 'A', 'none'),
  registration: endpoint(REGISTRATION_URL, 'B', 'none'),
  // user_id (the screen's, as a whole number), image, then token and the record's user_id as it is
  editProfile: form(UPDATE_PROFILE, ['token', 'user_id']),
  changePassword: endpoint(RESET_PASSWORD_REQ_URL, 'B'),
  getNotifications: endpoint(GET_NOTIFICATION, 'A'),
  getIncomeDetail: endpoint(GET_INCOME_DETAIL, 'A'),
  payOM: endpoint(PAY_OM_URL, 'A'),
  saveOnlineTransaction: form(SEND_TRANSACTION_ID, ['user_id', 'token']),
  completedOrderDetail: endpoint(COMPLETED_ORDER_LISTING, 'B'),
  incomeReportDetail: endpoint(GET_INCOME_REPORT, 'B'),
  getDailyTransactions: endpoint(GET_DAILY_TRANSACTIONS, 'B'),
  getDriverSchedule: endpoint(GET_DRIVER_SCHEDULE, 'A'),
  getWorkingHours: endpoint(GET_WORKING_HOURS, 'A'),
  saveDriverSchedule: endpoint(SAVE_DRIVER_SCHEDULE, 'A'),
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;
