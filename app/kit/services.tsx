// The real services a screen needs, handed down through React context so that render tests
// can give fakes instead.
import { createContext, useContext, type ReactNode } from 'react';
import type { RequestLayer } from '../api/request';
import type { SessionStore } from '../api/session';
import type { DriverApi } from '../api/client';
import type { AlertButton } from './alerts';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PushService } from '../platform/push/types';
import type { RestartService } from '../platform/restart/types';
import type { RealtimeClient } from '../platform/realtime/types';
import type { StatusDocumentService } from '../platform/statusDocument/types';
import type { LocationService } from '../platform/location/types';
import type { ForegroundService } from '../platform/foregroundService/types';
import type { SoundService } from '../platform/sound/types';
import type { VibrationService } from '../platform/vibration/types';
import type { ImagePickerService } from '../platform/imagePicker/types';
import type { DatePickerService } from '../platform/datePicker/types';
import type { TextKey } from '../texts';
import type { FirstLoadSource } from './firstLoad';

export interface AppServices {
  /** message key ("group.key") to its text */
  t(key: TextKey): string;

  /** the driver API client: every screen's calls to the service */
  api: DriverApi;

  /** one-shot connectivity query, for steps that must know before they start (the client asks again) */
  netStatus: RequestLayer['netStatus'];

  // what the phone keeps
  session: SessionStore;
  keyValue: KeyValueStore;

  // alerts
  showValidationAlert(message?: string | null): void;
  showDialogue(message: string | null | undefined, buttons?: AlertButton[], title?: string | null, finalAction?: () => void): void;

  // push messaging
  push: PushService;
  /** The permission and token sequence; `onToken` only runs when a token arrives. */
  fetchPushToken(onToken: (token: string) => void): void;

  // platform
  restart: RestartService;
  realtime: RealtimeClient;
  statusDocument: StatusDocumentService;
  location: LocationService;
  foregroundService: ForegroundService;
  sound: SoundService;
  vibration: VibrationService;
  /** camera and photo library */
  imagePicker: ImagePickerService;
  datePicker: DatePickerService;

  /** APP_VERSION, sent with the login */
  appVersion: string;
  /** the platform's name: "android" on the phone, "web" in the browser */
  os: string;
  /** the main screen's first load, started at sign-in */
  firstLoad?: FirstLoadSource;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() outside <ServicesProvider>');
  return services;
}
