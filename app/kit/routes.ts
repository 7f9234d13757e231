// Route and navigator names of the screen map. Screens navigate by these names only.

export const DEFAULT_NAVIGATOR = 'DEFAULT_NAVIGATOR';
export const BASE_STACK_NAVIGATOR = 'BASE_STACK_NAVIGATOR';
export const DRAWER_NAVIGATOR = 'DRAWER_NAVIGATOR';
export const MAIN_NAVIGATOR = 'MAIN_NAVIGATOR';
export const NOTIFICATION_NAVIGATOR = 'NOTIFICATION_NAVIGATOR';

/** The only route of the top navigator; its screen is `AppRoot`. */
export const APP_ROUTE = 'App';

export const Routes = {
  // outer stack
  InitialContainer: 'InitialContainer',
  LoginContainer: 'LoginContainer',
  SignupContainer: 'SignupContainer',
  /** at the outer stack: the drawer; inside the drawer: the main screen */
  MainContainer: 'MainContainer',
  // drawer
  Home: 'Home',
  Notification: 'Notification',
  // main stack
  ProfileContainer: 'ProfileContainer',
  CompletedOrdersContainer: 'CompletedOrdersContainer',
  TransactionsContainer: 'TransactionsContainer',
  MapContainer: 'MapContainer',
  IncomeReportContainer: 'IncomeReportContainer',
  BalanceContainer: 'BalanceContainer',
  ScheduleContainer: 'ScheduleContainer',
  ChangePasswordContainer: 'ChangePasswordContainer',
  // notification stack
  NotificationContainer: 'NotificationContainer',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Routes of `BASE_STACK_NAVIGATOR`, first the initial one. */
export const BASE_STACK_ROUTES = [Routes.InitialContainer, Routes.LoginContainer, Routes.SignupContainer, Routes.MainContainer] as const;

/** Routes of the drawer; "Home" is the initial one and is opened with the parameter "Home". */
export const DRAWER_ROUTES = [Routes.Home, Routes.Notification] as const;

/** Routes of `MAIN_NAVIGATOR`, first the initial one. */
export const MAIN_STACK_ROUTES = [
  Routes.MainContainer,
  Routes.ProfileContainer,
  Routes.CompletedOrdersContainer,
  Routes.TransactionsContainer,
  Routes.MapContainer,
  Routes.IncomeReportContainer,
  Routes.BalanceContainer,
  Routes.ScheduleContainer,
  Routes.LoginContainer,
  Routes.ChangePasswordContainer,
] as const;

export const NOTIFICATION_STACK_ROUTES = [Routes.NotificationContainer] as const;

/** Every screen component receives the launch kind as this property. */
export interface ScreenProps {
  isNotification?: string;
}
