// The main screen: duty status, live location, the refresh dialog; it composes the board and the
// areas of the order's road (details, addresses, external orders, requests and review) and hands
// each only the ports it uses.
import { APP_STATUS, type AppStatus } from '@tarvelo/contract';
import { ScreenModel } from '../../kit/screenModel';
import type { EarlyLoad, FirstLoadSource } from '../../kit/firstLoad';
import type { LoginRecord } from '../../api/session';
import { APP_VERSION } from '../../kit/constants';
import { translate } from '../../texts';
import { FOREGROUND_NOTIFICATION, SILENT_SERVICE_MS, type ForegroundService } from '../../platform/foregroundService/types';
import type { MapsHostSetting } from '../../platform/dialer/types';
import { CONTINUOUS_LOCATION_SETTINGS, GPS_USABLE, type LocationService, type Position } from '../../platform/location/types';
import type { SoundService } from '../../platform/sound/types';
import { DRIVERS_COLLECTION, type StatusDocumentService, type StatusDocumentSnapshot } from '../../platform/statusDocument/types';
import type { VibrationService } from '../../platform/vibration/types';
import type { RestartService } from '../../platform/restart/types';
import { AddressModel } from '../addresses/addressModel';
import { OrderBoard, POSITION_TIMEOUT_MS, type BoardLinks } from '../board/boardModel';
import { ExternalModel } from '../external/externalModel';
import { OrderDetailsModel } from '../orders/orderDetailsModel';
import { RequestsModel } from '../requests/requestsModel';
import { refreshOutcomes } from '../shared/outcomes';
import type { BoardPort, MainAlerts, MainApi, MainLinking, NetStatus, ScreenPort } from '../shared/ports';
import { num, type InProcessOrder, type OrderGroup } from '../shared/types';

export const LOCATION_TASK_ID = 'loc';
export const LOCATION_TASK_DELAY_MS = 10000;
export const LOGIN_ROUTE = 'LoginContainer';

export interface MainSession {
  getUserToken(onSuccess: (record: LoginRecord) => void, onFailure: (error: unknown) => void): void;
}

export interface MainNavigation {
  navigate(route: string, params?: Record<string, unknown>): void;
  openDrawer(): void;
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
  /** the maps web host of the directions links */
  maps: MapsHostSetting;
  /** the operating system's name sent with newSession ("android", "web") */
  platform: string;
  /** the first load, started at sign-in */
  firstLoad?: FirstLoadSource;
  log?: (...parts: unknown[]) => void;
}

/** The main screen's own state: the overlay, the duty status and the refresh dialog. */
export interface MainState {
  isLoading: boolean;
  account_status: number;
  confirmRefresh: boolean;
  errorId: number;
  errorMsg: string;
}

export const initialMainState = (): MainState => ({ isLoading: true, account_status: 0, confirmRefresh: false, errorId: 1, errorMsg: '' });

/** The signed-in driver as the screen shows and names it. */
export interface MainDriver {
  UserID: string | number | undefined;
  UserName: string | undefined;
  /** the header's first name */
  headerName: string;
  fullName: string;
}

/** What the board and the screen's own buttons open in the areas. */
export interface MainLinks extends BoardLinks {
  getUserInfo(): void;
}

/** The main screen: duty status, live location, refresh dialog; the board and the areas run inside it. */
export class MainScreenModel extends ScreenModel<MainState> {
  readonly driver: MainDriver = { UserID: undefined, UserName: undefined, headerName: '', fullName: '' };
  readonly orderBoard: OrderBoard;
  readonly orders: OrderDetailsModel;
  readonly addresses: AddressModel;
  readonly external: ExternalModel;
  readonly requests: RequestsModel;
  readonly links: MainLinks;
  /** detach operation of the status-document listener */
  unsubscribe: (() => void) | undefined;
  private stopGpsListener: (() => void) | undefined;
  /** the location task's open subscription */
  private locationSubscription: (() => void) | undefined;
  private closed = false;
  /** when the position loop last had a fix, and whether this silence has already restarted the service */
  private lastFixAt = 0;
  private silenceHandled = false;
  /** which showing of the screen a late callback belongs to */
  private showing = 0;
  /** the load started at sign-in, until the first status document is delivered */
  private early: EarlyLoad | undefined;
  private readonly log: (...parts: unknown[]) => void;

  /** `replaced`: links that go elsewhere than to the areas (tests watch them). */
  constructor(
    private readonly deps: MainScreenServices,
    replaced: Partial<MainLinks> = {},
  ) {
    super(initialMainState());
    this.log = deps.log ?? console.log;
    const { api, netStatus, alerts, linking } = deps;
    const screen: ScreenPort = {
      showRefresh: (code, message) => this.showRefresh(code, message),
      setLoading: (on) => this.setState({ isLoading: on }),
    };
    const board = new OrderBoard({
      api,
      alerts,
      location: deps.location,
      sound: deps.sound,
      vibration: deps.vibration,
      screen,
      dutyStatus: () => this.state.account_status,
      loadData: () => this.loadData(),
      links: () => this.links,
    });
    const { card } = board;
    const boardPort: BoardPort = {
      loadData: () => this.loadData(),
      updateOrderStatus: (order_id, store_id, status) => board.updateOrderStatus(order_id, store_id, status),
      updateOrderStatusWithLocation: (order_id, store_id, status, min, type) => board.updateOrderStatusWithLocation(order_id, store_id, status, min, type),
      hasOrders: () => board.groups().length > 0,
      clear: () => board.clear(),
    };
    const addresses = new AddressModel({ api, alerts, linking, maps: deps.maps, screen, card });
    const requests = new RequestsModel({ api, alerts, screen, card, board: boardPort });
    const external = new ExternalModel({ api, netStatus, alerts, linking, screen, card, board: boardPort });
    const orders = new OrderDetailsModel({
      api,
      netStatus,
      alerts,
      linking,
      screen,
      card,
      board: boardPort,
      links: { openStoreFromDetails: addresses.openStoreFromDetails, getCustomerAddress: addresses.getCustomerAddress, openReview: requests.openReview },
      getCurrentPosition: (onSuccess, onFailure) => this.getCurrentPosition(onSuccess, onFailure),
      rereadLogin: () => this.rereadLogin(),
    });
    this.orderBoard = board;
    this.addresses = addresses;
    this.requests = requests;
    this.external = external;
    this.orders = orders;
    this.links = {
      getOrderInfo: orders.getOrderInfo,
      getUserInfo: orders.getUserInfo,
      getCustomerAddress: addresses.getCustomerAddress,
      getStoreAddress: addresses.getStoreAddress,
      correctCustomerLocation: addresses.correctCustomerLocation,
      updateExternalOrderStatus: external.updateExternalOrderStatus,
      startExternalDelivery: external.startExternalDelivery,
      getExternalOrderDelivery: external.getExternalOrderDelivery,
      openExOrderInfo: external.openExOrderInfo,
      getHelpRequest: requests.getHelpRequest,
      ...replaced,
    };
  }

  /** "الطلبات-" followed by the driver's first name. */
  headerTitle(): string {
    return `${translate('main.title')}-${this.driver.headerName}`;
  }

  board(): OrderGroup[] {
    return this.orderBoard.groups();
  }

  /** The order the open dialogs refer to (`data_index`). */
  currentOrder(): InProcessOrder | undefined {
    return this.orderBoard.card.current();
  }

  getData(): void {
    this.orderBoard.getData();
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
    this.heardFix();
    // Already up on a first showing: a redraw for nothing would come on top of the area's first.
    if (!this.state.isLoading) this.setState({ isLoading: true });
    session.getUserToken(
      (record) => {
        if (stale() || !this.takeIdentity(record)) return;
        this.early = this.deps.firstLoad?.take(record);
        this.driver.fullName = `${record.FirstName ?? ''} ${record.LastName ?? ''}`;
        this.stopGpsListener = location.onGpsStateChange((name) => this.onGpsStateChange(name));
        this.unsubscribe = this.deps.statusDocument.listen(
          DRIVERS_COLLECTION,
          String(this.driver.UserID),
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
    this.driver.UserName = record.UserName;
    this.driver.UserID = record.UserID ?? undefined;
    this.driver.headerName = record.FirstName ?? '';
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
    this.early = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.deps.foreground.stop();
    this.endLocationSubscription();
    this.stopGpsListener?.();
    this.stopGpsListener = undefined;
    if (this.driver.UserID !== undefined) this.sendAccountStatusQuietly(APP_STATUS.CLOSED);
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
    // Only the first delivery may stand on what was read at sign-in.
    const early = this.early;
    this.early = undefined;
    if (!snapshot?.exists || !snapshot.data) {
      this.links.getUserInfo();
      return;
    }
    const status = num(snapshot.data.status);
    this.setState({ account_status: status, isLoading: false });
    if (status === 1) {
      this.loadData(early);
      this.deps.vibration.vibrate(200);
      this.deps.sound.play('order_update2', 'mp3');
    }
  }

  /** `started`: the load started at sign-in, when it may stand for this one */
  loadData(started?: EarlyLoad): void {
    const { location, statusDocument } = this.deps;
    const early = started?.fresh() ? started : undefined;
    const getGpsState = early ? early.getGpsState : (onState: (state: number) => void) => location.getGpsState(onState);
    getGpsState((state) => {
      if (this.closed) return;
      if (state !== GPS_USABLE) {
        this.setState({ account_status: -1 });
        return;
      }
      if (this.driver.UserID === undefined) return;
      const userId = String(this.driver.UserID);
      const readOnce = early
        ? early.readOnce
        : (onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void) => statusDocument.readOnce(DRIVERS_COLLECTION, userId, onSuccess, onError);
      readOnce(
        (snapshot) => {
          if (this.closed || !snapshot?.exists || !snapshot.data) return;
          const status = num(snapshot.data.status);
          this.setState({ account_status: status });
          if (status === 1) {
            if (early) this.orderBoard.getData(early.api);
            else this.getData();
          }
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

  private heardFix(): void {
    this.lastFixAt = Date.now();
    this.silenceHandled = false;
  }

  /**
   * Android's location service can stay silent after an app update or die with the app: a minute
   * without a fix while on duty starts it again, once for each silence.
   */
  private watchSilence(): void {
    if (this.state.account_status !== 1 || this.silenceHandled || Date.now() - this.lastFixAt < SILENT_SERVICE_MS) return;
    this.silenceHandled = true;
    this.log('loc', 'no fix for a minute: the location service is started again');
    this.deps.foreground.restart();
  }

  /** One run: at most one fresh position, sent once the login record has been read. */
  runLocationTask(): void {
    const { location } = this.deps;
    this.watchSilence();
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
          if (first) this.heardFix();
          if (first && this.driver.UserID !== undefined) this.updateLoc(first.latitude, first.longitude);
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

  setAccountStatus(app_status: AppStatus): void {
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
  private sendAccountStatusQuietly(app_status: AppStatus): void {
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

  // Buttons of the header and the duty-status views

  pressBreakRequest(): void {
    this.requests.pressBreakRequest();
  }

  pressActivationRequest(): void {
    this.requests.pressActivationRequest();
  }

  /** Header's info button. */
  pressUserInfo(): void {
    this.links.getUserInfo();
  }

  pressMenu(): void {
    this.deps.navigation.openDrawer();
  }
}
