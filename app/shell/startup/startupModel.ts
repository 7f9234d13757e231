// Start-up: the stored login record decides between the main area and the login screen.
import { isSignedIn, type LoginRecord } from '../../api/session';
import { Routes } from '../../kit/routes';

type Callback<T> = (value: T) => void;

export type StartupTarget = typeof Routes.MainContainer | typeof Routes.LoginContainer;

type StoredRecord = LoginRecord;

export interface StartupServices {
  getUserToken(onSuccess: Callback<StoredRecord | null | undefined>, onFailure: Callback<unknown>): void;
  /** fills the state store's user slice, as a sign-in does */
  saveUserDetails(record: StoredRecord): void;
  /** Replaces the whole outer stack with this single route. */
  resetTo(route: StartupTarget): void;
}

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
      (record) => {
        if (!record || !isSignedIn(record)) return this.leadTo(Routes.LoginContainer);
        // After a restart the screens that read the driver from the store need it as after a sign-in.
        if (this.active) this.services.saveUserDetails(record);
        this.leadTo(Routes.MainContainer);
      },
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
