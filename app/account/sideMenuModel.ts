// The drawer's side menu: greeting, entries and sign-out, without drawing.
import { APP_STATUS } from '@tarvelo/contract';
import type { CallHandlers, DriverApi } from '../api/client';
import { ScreenModel } from '../kit/screenModel';
import type { TextKey } from '../texts';

export interface MenuEntry {
  /** catalogue key of the label */
  label: TextKey;
  /** glyph name in the icon font */
  icon: string;
  /** the main stack's route it opens; null for the sign-out dialog */
  route: string | null;
}

const ENTRIES: MenuEntry[] = [
  { label: 'sidebar.home', icon: 'car', route: 'MainContainer' },
  { label: 'sidebar.completedOrders', icon: 'thumbs-o-up', route: 'CompletedOrdersContainer' },
  { label: 'sidebar.incomeReport', icon: 'area-chart', route: 'IncomeReportContainer' },
  { label: 'sidebar.balance', icon: 'money', route: 'BalanceContainer' },
  { label: 'sidebar.transactionReport', icon: 'money', route: 'TransactionsContainer' },
  { label: 'sidebar.schedule', icon: 'calendar', route: 'ScheduleContainer' },
  { label: 'sidebar.settings', icon: 'gear', route: 'ProfileContainer' },
];
const SIGN_OUT: MenuEntry = { label: 'sidebar.signOut', icon: 'sign-out', route: null };

/** The entries shown: sign-out only for a driver whose first name is known. */
export const menuEntries = (firstName: string): MenuEntry[] => (firstName === '' ? ENTRIES : [...ENTRIES, SIGN_OUT]);

export function greeting(firstName: string, t: (key: TextKey) => string, capiString: (text: string) => string): string {
  return firstName === '' ? t('sidebar.welcomeGuest') : `${t('sidebar.welcome')}${capiString(firstName)}`;
}

export interface SideMenuState {
  firstName: string;
  isLogout: boolean;
}

type Callback<T> = (value: T) => void;

export interface SideMenuServices {
  api: Pick<DriverApi, 'call'>;
  getUserToken(onSuccess: Callback<{ FirstName?: unknown }>, onFailure: Callback<unknown>): void;
  flushAllData(onSuccess: Callback<unknown>, onFailure: Callback<unknown>): void;
  closeDrawer(): void;
  /** dispatches saveNavigationSelection */
  saveNavigationSelection(route: string): void;
  /** dispatches saveUserDetailsInRedux with a record that has no identity */
  clearUserDetails(): void;
  /** dispatches saveCartCount */
  saveCartCount(count: number): void;
  /** goes back to the route if the main stack holds it, else pushes it */
  openMainScreen(route: string): void;
  /** main stack back to its first screen, then the start-up screen in the outer stack */
  leaveMainArea(): void;
}

export class SideMenuModel extends ScreenModel<SideMenuState> {
  constructor(private readonly services: SideMenuServices) {
    super({ firstName: '', isLogout: false });
  }

  getData = () => {
    this.services.getUserToken(
      (record) => this.setState({ firstName: typeof record.FirstName === 'string' ? record.FirstName : '' }),
      () => undefined,
    );
  };

  onEntry = (entry: MenuEntry) => {
    const s = this.services;
    s.closeDrawer();
    if (entry.route === null) {
      this.setState({ isLogout: true });
      return;
    }
    s.saveNavigationSelection(entry.route);
    s.openMainScreen(entry.route);
  };

  onLogoutYes = () => {
    // The service hears first, while the stored record still gives the requests their identity:
    // the driver is off (the main screen's own closing comes after the erase, too late for it)
    // and the session ends. The app leaves once both are on their way or cannot be sent,
    // whatever the answers.
    let unsent = 2;
    const sentOrNot = (): CallHandlers => {
      let done = false;
      const settle = () => {
        if (done) return;
        done = true;
        unsent -= 1;
        if (unsent === 0) this.leave();
      };
      return { sending: settle, offline: settle, ok: settle, refused: settle, failed: settle, empty: settle, ended: settle };
    };
    this.services.api.call('setAccountStatus', { app_status: APP_STATUS.CLOSED }, sentOrNot());
    this.services.api.call('logout', {}, sentOrNot());
  };

  private leave() {
    const s = this.services;
    s.clearUserDetails();
    s.flushAllData(
      () => {
        s.saveCartCount(0);
        s.leaveMainArea();
      },
      () => undefined,
    );
    this.setState({ firstName: '', isLogout: false });
  };

  onLogoutNo = () => this.setState({ isLogout: false });
}
