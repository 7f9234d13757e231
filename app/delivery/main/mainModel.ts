import { ScreenModel } from '../../account/screenModel';
import type { LoginRecord } from '../../api/session';
import { APP_VERSION } from '../../shell/constants';
import { translate } from '../../texts';
import { OrderBoard, POSITION_TIMEOUT_MS } from '../board/boardModel';
import { refreshOutcomes } from '../orders/call';
import { num, type InProcessOrder, type Num, type OrderGroup } from '../board/types';
import { FOREGROUND_NOTIFICATION, type ForegroundService } from '../../platform/foregroundService/types';
import { CONTINUOUS_LOCATION_SETTINGS, GPS_USABLE, type LocationService, type Position } from '../../platform/location/types';
import type { SoundService } from '../../platform/sound/types';
import type { StatusDocumentService, StatusDocumentSnapshot } from '../../platform/statusDocument/types';
import type { VibrationService } from '../../platform/vibration/types';
import type { RestartService } from '../../platform/restart/types';
import { createMainDialogs, type MainDialogOperations } from './dialogs';
import {
  initialMainState,
  type MainAlerts,
  type MainApi,
  type MainDialogServices,
  type MainLinking,
  type MainNavigation,
  type MainPlainFields,
  type MainScreenHost,
  type NetStatus,
  type MainScreenState,
} from './host';

export const DRIVERS_COLLECTION = 'drivers';
export const LOCATION_TASK_ID = 'loc';
export const LOCATION_TASK_DELAY_MS = 10000;
export const LOGIN_ROUTE = 'LoginContainer';

/** App status values reported to the service. */
export const APP_STATUS = { OPEN: 1, LOCATION_OFF: 10, CLOSED: 0 } as const;

export interface MainSession {
  getUserToken(onSuccess: (record: LoginRecord) => void, onFailure: (error: unknown) => void): void;
}

export interface MainScreenServices {
  api: MainApi;
  netStatus: NetStatus;
  session: MainSession;
  statusDocument: StatusDocumentService;
  location: LocationService;
  foreground: ForegroundService;
  sound: SoundService;
  vibration: VibrationService;
  alerts: MainAlerts;
  linking: MainLinking;
  navigation: MainNavigation;
  restart: RestartService;
  /** the operating system's name sent with newSession ("android", "web") */
  platform: string;
  log?: (...parts: unknown[]) => void;
}

/** The main screen: duty status, live location, refresh dialog; the board and the dialogs run inside it. */
export class MainScreenModel extends ScreenModel<MainScreenState> implements MainScreenHost {
  readonly fields: MainPlainFields = {
    UserID: undefined,
    UserName: undefined,
    headerName: '',
    fullName: '',
    arrayUpcoming: [],
    customerInfo: null,
    storeInfo: null,
    order_items: [],
    order_total: [],
    order_note: '',
    customer_additional_phone: '',
    customer_address_accuracy: null,
    user_info: [],
    vehicle_info: [],
  };
  readonly orderBoard: OrderBoard;
  readonly dialogs: MainDialogOperations;
  readonly services: MainDialogServices;
  /** detach operation of the status-document listener */
  unsubscribe: (() => void) | undefined;
  private stopGpsListener: (() => void) | undefined;
  /** the location task's open subscription */
  private locationSubscription: (() => void) | undefined;
  private closed = false;
  /** which showing of the screen a late callback belongs to */
  private showing = 0;
  private readonly log: (...parts: unknown[]) => void;

  constructor(
    private readonly deps: MainScreenServices,
    makeDialogs: (host: MainScreenHost) => MainDialogOperations = createMainDialogs,
  ) {
    super(initialMainState());
    this.log = deps.log ?? console.log;
    this.services = {
      api: deps.api,
      netStatus: deps.netStatus,
      alerts: deps.alerts,
      linking: deps.linking,
      navigation: deps.navigation,
      restartApp: () => deps.restart.restartApp(),
      distance: (from, to) => deps.location.distance(from, to),
      vibrate: { stop: () => deps.vibration.cancel() },
    };
    this.orderBoard = new OrderBoard(
      {
        getState: this.getState,
        setState: (patch) => this.setState(patch),
        fields: this.fields,
        showRefresh: (code, message) => this.showRefresh(code, message),
        loadData: () => this.loadData(),
        dialogs: () => this.dialogs,
      },
      { api: deps.api, alerts: deps.alerts, location: deps.location, sound: deps.sound, vibration: deps.vibration },
    );
    this.dialogs = makeDialogs(this);
  }

  /** "الطلبات-" followed by the driver's first name. */
  headerTitle(): string {
    return `${translate('main.title')}-${this.fields.headerName}`;
  }

  // Host operations for the dialogs

  board(): OrderGroup[] {
    return this.fields.arrayUpcoming;
  }

  orderAt(index: number | null | undefined): InProcessOrder | undefined {
    return this.orderBoard.orderAt(index);
  }

  currentOrder(): InProcessOrder | undefined {
    return this.orderBoard.orderAt(this.state.data_index);
  }

  getData(): void {
    this.orderBoard.getData();
  }

  updateOrderStatus(order_id: Num, store_id: Num, order_status: number): void {
    this.orderBoard.updateOrderStatus(order_id, store_id, order_status);
  }

  updateOrderStatusWithLocation(order_id: Num, store_id: Num, status: number, min_store_distance: Num | null | undefined, order_type: Num): void {
    this.orderBoard.updateOrderStatusWithLocation(order_id, store_id, status, min_store_distance, order_type);
  }

  getCurrentPosition(onSuccess: (position: Position) => void, onFailure: (error: Error) => void): void {
    this.deps.location.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }, onSuccess, onFailure);
  }

  // Lifecycle

  /** When the screen is first shown. */
  firstShown(): void {
    const { foreground, session, location } = this.deps;
    this.closed = false;
    const showing = ++this.showing;
    const stale = () => this.closed || showing !== this.showing;
    foreground.start(FOREGROUND_NOTIFICATION);
    this.setState({ isLoading: true });
    session.getUserToken(
      (record) => {
        if (stale() || !this.takeIdentity(record)) return;
        this.fields.fullName = `${record.FirstName ?? ''} ${record.LastName ?? ''}`;
        this.stopGpsListener = location.onGpsStateChange((name) => this.onGpsStateChange(name));
        this.unsubscribe = this.deps.statusDocument.listen(
          DRIVERS_COLLECTION,
          String(this.fields.UserID),
          (snapshot) => this.onStatusDocument(snapshot),
          (error) => {
            this.log('status document', error);
            this.setState({ isLoading: false });
          },
        );
        this.newSession();
        this.setAccountStatus(APP_STATUS.OPEN);
      },
      () => {
        if (!stale()) this.noLogin();
      },
    );
    location.configure(CONTINUOUS_LOCATION_SETTINGS);
    foreground.addTask(() => this.runLocationTask(), {
      taskId: LOCATION_TASK_ID,
      delay: LOCATION_TASK_DELAY_MS,
      onLoop: true,
      onError: (error) => this.log('loc', error),
    });
  }

  rereadLogin(): void {
    this.deps.session.getUserToken(
      (record) => {
        if (!this.closed) this.takeIdentity(record);
      },
      () => {
        if (!this.closed) this.noLogin();
      },
    );
  }

  /** Keeps the record's identity; false (and the login screen) when it is not a signed-in record. */
  private takeIdentity(record: LoginRecord): boolean {
    if (typeof record?.UserName !== 'string' || record.UserName === '') {
      this.noLogin();
      return false;
    }
    this.fields.UserName = record.UserName;
    this.fields.UserID = record.UserID ?? undefined;
    this.fields.headerName = record.FirstName ?? '';
    this.setState({});
    return true;
  }

  private noLogin(): void {
    // The overlay would otherwise stay up under the login screen.
    this.setState({ isLoading: false });
    this.deps.navigation.navigate(LOGIN_ROUTE);
  }

  /** When the screen is about to close. */
  willClose(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.deps.foreground.stop();
    this.endLocationSubscription();
    this.stopGpsListener?.();
    this.stopGpsListener = undefined;
    if (this.fields.UserID !== undefined) this.sendAccountStatusQuietly(APP_STATUS.CLOSED);
  }

  // Location setting, status document, loadData

  onGpsStateChange(name: string): void {
    if (this.closed) return;
    if (name === 'NOT_DETERMINED' || name === 'RESTRICTED' || name === 'DENIED') {
      this.setState({ account_status: -1 });
      this.setAccountStatus(APP_STATUS.LOCATION_OFF);
    } else if (name === 'AUTHORIZED_ALWAYS' || name === 'AUTHORIZED_WHENINUSE') {
      this.setAccountStatus(APP_STATUS.OPEN);
      this.loadData();
    }
  }

  onStatusDocument(snapshot: StatusDocumentSnapshot): void {
    if (this.closed) return;
    if (!snapshot?.exists || !snapshot.data) {
      this.dialogs.getUserInfo();
      return;
    }
    const status = num(snapshot.data.status);
    this.setState({ account_status: status, isLoading: false });
    if (status === 1) {
      this.loadData();
      this.deps.vibration.vibrate(200);
      this.deps.sound.play('order_update2', 'mp3');
    }
  }

  loadData(): void {
    const { location, statusDocument } = this.deps;
    location.getGpsState((state) => {
      if (this.closed) return;
      if (state !== GPS_USABLE) {
        this.setState({ account_status: -1 });
        return;
      }
      if (this.fields.UserID === undefined) return;
      statusDocument.readOnce(
        DRIVERS_COLLECTION,
        String(this.fields.UserID),
        (snapshot) => {
          if (this.closed || !snapshot?.exists || !snapshot.data) return;
          const status = num(snapshot.data.status);
          this.setState({ account_status: status });
          if (status === 1) this.getData();
        },
        (error) => this.log('status document read', error),
      );
    });
  }

  // The location task "loc"

  private endLocationSubscription(): void {
    const end = this.locationSubscription;
    this.locationSubscription = undefined;
    end?.();
  }

  /** One run: at most one fresh position, sent once the login record has been read. */
  runLocationTask(): void {
    const { location } = this.deps;
    location.requestPermission('fine', (granted) => {
      this.endLocationSubscription();
      if (!granted || this.closed) return;
      let done = false;
      let end: (() => void) | undefined;
      // Ending it (by the next run or by closing) also drops a batch that arrives late.
      const stop = () => {
        done = true;
        if (this.locationSubscription === stop) this.locationSubscription = undefined;
        end?.();
      };
      this.locationSubscription = stop;
      end = location.subscribe(
        (positions) => {
          if (done) return;
          stop();
          const first = positions[0];
          if (first && this.fields.UserID !== undefined) this.updateLoc(first.latitude, first.longitude);
        },
        (error) => this.log('location', error),
      );
      // A batch may have arrived during subscribe itself.
      if (done) end();
    });
  }

  // Requests

  showRefresh(code: number, message?: string): void {
    this.setState({ confirmRefresh: true, errorId: code, errorMsg: message ?? '' });
  }

  /** The refresh dialog's button. */
  refreshPressed(): void {
    const code = this.state.errorId;
    this.setState({ confirmRefresh: false });
    if (code >= 100) this.deps.restart.restartApp();
    else this.loadData();
  }

  /** The back action on the refresh dialog. */
  refreshBack(): void {
    this.setState({ confirmRefresh: false });
  }

  private readonly refresh = (code: number, message?: string) => this.showRefresh(code, message);

  newSession(): void {
    this.deps.api.call('newSession', { app_version: APP_VERSION, platform: this.deps.platform }, {
      ...refreshOutcomes(this.refresh, 100),
      ok: () => undefined,
      refused: () => undefined,
    });
  }

  setAccountStatus(app_status: number): void {
    const { api, alerts } = this.deps;
    const hide = () => this.setState({ isLoading: false });
    this.setState({ isLoading: true });
    api.call('setAccountStatus', { app_status }, {
      ...refreshOutcomes(this.refresh, 103, hide),
      ok: hide,
      refused: (message) => {
        hide();
        alerts.showValidationAlert(message);
      },
    });
  }

  /** Sent on closing: nothing waits for it and its outcome is not shown. */
  private sendAccountStatusQuietly(app_status: number): void {
    const quiet = () => undefined;
    this.deps.api.call('setAccountStatus', { app_status }, { ok: quiet, refused: quiet, failed: quiet, offline: quiet, empty: quiet, ended: quiet });
  }

  updateLoc(lat: number, lng: number): void {
    this.deps.api.call('updateLocation', { new_lat: lat, new_lng: lng }, {
      ...refreshOutcomes(this.refresh, 100),
      ok: () => undefined,
      refused: () => undefined,
    });
  }

  // Bottom buttons of the duty-status views

  pressBreakRequest(): void {
    this.setState({ break_request_button_loading: true });
    this.dialogs.getBreakRequest();
  }

  pressActivationRequest(): void {
    this.setState({ acvtivate_request_button_loading: true });
    this.dialogs.activateRequest();
  }

  /** Header's info button. */
  pressUserInfo(): void {
    this.dialogs.getUserInfo();
  }

  pressMenu(): void {
    this.deps.navigation.openDrawer();
  }
}
