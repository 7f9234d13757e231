// The outer stack's own screens: what a driver who is not signed in can reach. The signed-in
// area (screens.ts) is loaded apart from these.
import type { ComponentType } from 'react';
import { StartupScreen } from '../startup/StartupScreen';
import { LoginContainer } from '../../account/LoginScreen';
import { SignupContainer } from '../../account/SignupScreen';

export const baseScreens: Record<'InitialContainer' | 'LoginContainer' | 'SignupContainer', ComponentType<any>> = {
  InitialContainer: StartupScreen,
  LoginContainer,
  SignupContainer,
};
