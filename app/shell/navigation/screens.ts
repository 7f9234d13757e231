// Which component each route shows. A screen's owner points its own line at the real screen.
// Only the signed-in area imports this map (see baseScreens.ts for the sign-in side).
import type { ComponentType } from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { Routes } from '../../kit/routes';
import { StartupScreen } from '../startup/StartupScreen';
import { MainContainer } from '../../delivery/main/MainContainer';
import { LoginContainer } from '../../account/LoginScreen';
import { SignupContainer } from '../../account/SignupScreen';
import { SideMenu } from '../../account/SideMenu';
import { ScheduleContainer } from '../../schedule/ScheduleScreen';
import { ProfileContainer } from '../../account/ProfileScreen';
import { ChangePasswordContainer } from '../../account/ChangePasswordScreen';
import { NotificationContainer } from '../../account/NotificationScreen';
import { BalanceContainer } from '../../earnings/balance/BalanceScreen';
import { CompletedOrdersContainer } from '../../earnings/CompletedOrdersScreen';
import { IncomeReportContainer } from '../../earnings/IncomeReportScreen';
import { TransactionsContainer } from '../../earnings/TransactionsScreen';
import { MapPlaceholder } from './placeholders';

type Screen = ComponentType<any>;

export const screens: Record<
  | typeof Routes.InitialContainer
  | typeof Routes.LoginContainer
  | typeof Routes.SignupContainer
  | typeof Routes.MainContainer
  | typeof Routes.ProfileContainer
  | typeof Routes.CompletedOrdersContainer
  | typeof Routes.TransactionsContainer
  | typeof Routes.MapContainer
  | typeof Routes.IncomeReportContainer
  | typeof Routes.BalanceContainer
  | typeof Routes.ScheduleContainer
  | typeof Routes.ChangePasswordContainer
  | typeof Routes.NotificationContainer,
  Screen
> = {
  [Routes.InitialContainer]: StartupScreen,
  [Routes.LoginContainer]: LoginContainer,
  [Routes.SignupContainer]: SignupContainer,
  /** the main screen itself (inside the drawer) */
  [Routes.MainContainer]: MainContainer,
  [Routes.ProfileContainer]: ProfileContainer,
  [Routes.CompletedOrdersContainer]: CompletedOrdersContainer,
  [Routes.TransactionsContainer]: TransactionsContainer,
  [Routes.MapContainer]: MapPlaceholder,
  [Routes.IncomeReportContainer]: IncomeReportContainer,
  [Routes.BalanceContainer]: BalanceContainer,
  [Routes.ScheduleContainer]: ScheduleContainer,
  [Routes.ChangePasswordContainer]: ChangePasswordContainer,
  [Routes.NotificationContainer]: NotificationContainer,
};

/** The drawer's content panel: the side menu, given the drawer's own navigation object. */
export const DrawerContent: ComponentType<DrawerContentComponentProps> = SideMenu;
