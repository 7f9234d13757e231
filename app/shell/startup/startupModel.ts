// Start-up: the stored login record decides between the main area and the login screen.
import { Routes } from '../../kit/routes';

type Callback<T> = (value: T) => void;

export type StartupTarget = typeof Routes.MainContainer | typeof Routes.LoginContainer;

export interface StartupServices {
  getUserToken(onSuccess: Callback<{ UserName?: unknown } | null | undefined>, onFailure: Callback<unknown>): void;
  /** Replaces the whole outer stack with this single route. */
  resetTo(route: StartupTarget): void;
}

export const isSignedIn = (record: { UserName?: unknown } | null | undefined): boolean =>
  typeof record?.UserName === 'string' && record.UserName !== '';

export class StartupModel {
  private started = false;
  private active = false;

  constructor(private readonly services: StartupServices) {}

  /** Reads the record once; a second call only resumes a stopped screen. */
  start(): void {
    this.active = true;
    if (this.started) return;
    this.started = true;
    const { getUserToken } = this.services;
    getUserToken(
      (record) => this.leadTo(isSignedIn(record) ? Routes.MainContainer : Routes.LoginContainer),
      () => this.leadTo(Routes.LoginContainer),
    );
  }

  /** The screen is gone: a late answer leads nowhere. */
  stop(): void {
    this.active = false;
  }

  private leadTo(route: StartupTarget): void {
    if (this.active) this.services.resetTo(route);
  }
}
