// Addresses of the driver API. The host is a deployment setting (EXPO_PUBLIC_API_HOST).
import { DRIVER_ROUTES, type DriverEndpointName, type DriverRoute } from '@tarvelo/contract';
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

/** An endpoint as the client sends it: its contract route and address. */
export interface Endpoint extends DriverRoute {
  url: string;
  /** the sign-out: once it is sent, the service refusing its token is no news */
  endsSession?: true;
}

export type EndpointName = DriverEndpointName;

/** Every driver endpoint with its address, request set and how it names the driver. */
export const ENDPOINTS = Object.fromEntries(
  (Object.entries(DRIVER_ROUTES) as [EndpointName, DriverRoute][]).map(([name, route]) => [
    name,
    // sign-out tells the service, which ends the session's token
    { ...route, url: `${BASE_URL}${name}`, ...(name === 'logout' ? { endsSession: true } : {}) },
  ]),
) as Record<EndpointName, Endpoint>;
