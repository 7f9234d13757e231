/*
 * Mounts the real AppRoot over fake services and drives it from outside the screens: by name
 * through TopLevelNavigation, and through the fakes for push messages and alert buttons. The
 * stored login record decides where start-up leads, to the main area with one and to login
 * without. Assertions look for the placeholders' test ids and, for the outer stack, at the
 * container's root state. Screens are replaced by placeholders except the start-up screen, which
 * stays real because its redirect is under test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppRoot } from '../AppRoot';
import { createFakeServices } from '../../test-support/fakeServices';
import { createAppStore } from '../../kit/store';
import { TopLevelNavigation } from '../navigation/TopLevelNavigation';
import { LOGIN_KEY } from '../../api/session';

// The map's own behaviour, with every route on its stand-in screen.
jest.mock('../navigation/screens', () => {
  // Loaded inside the factory because Jest lifts jest.mock above the imports, so an imported name
  // would not be ready when the factory runs.
  const p = jest.requireActual('../navigation/placeholders');
  const { StartupScreen } = jest.requireActual('../startup/StartupScreen');
  return {
    screens: {
      InitialContainer: StartupScreen,
      LoginContainer: p.LoginPlaceholder,
      SignupContainer: p.SignupPlaceholder,
      MainContainer: p.MainPlaceholder,
      ProfileContainer: p.ProfilePlaceholder,
      CompletedOrdersContainer: p.CompletedOrdersPlaceholder,
      TransactionsContainer: p.TransactionsPlaceholder,
      MapContainer: p.MapPlaceholder,
      IncomeReportContainer: p.IncomeReportPlaceholder,
      BalanceContainer: p.BalancePlaceholder,
      ScheduleContainer: p.SchedulePlaceholder,
      ChangePasswordContainer: p.ChangePasswordPlaceholder,
      NotificationContainer: p.NotificationPlaceholder,
    },
    DrawerContent: p.SideMenuPlaceholder,
  };
});

// ScreenMap takes its outer screens from baseScreens and the signed-in area takes its own from
// screens, so both modules need the replacement.
jest.mock('../navigation/baseScreens', () => {
  const p = jest.requireActual('../navigation/placeholders');
  const { StartupScreen } = jest.requireActual('../startup/StartupScreen');
  return { baseScreens: { InitialContainer: StartupScreen, LoginContainer: p.LoginPlaceholder, SignupContainer: p.SignupPlaceholder } };
});

let container: { getRootState(): { routes: { name: string }[] } } | null = null;
/**
 * Records the container for outerRoutes and still passes it on to the real handle. Without the
 * second step TopLevelNavigation.navigate would ignore the tests' requests, as it does nothing
 * while it has no container.
 */
const navigation = {
  setTopLevelNavigator: (c: Parameters<typeof TopLevelNavigation.setTopLevelNavigator>[0]) => {
    container = c as unknown as typeof container;
    TopLevelNavigation.setTopLevelNavigator(c);
  },
  navigate: TopLevelNavigation.navigate,
};
const outerRoutes = () => container?.getRootState().routes.map((r) => r.name);

/**
 * The record has to be in the key-value store before render, since start-up chooses between login
 * and the main area by it. Called without an argument, the key stays absent.
 */
function start(stored?: object) {
  const { services, fakes } = createFakeServices();
  if (stored) fakes.keyValueBase.data.set(LOGIN_KEY, JSON.stringify(stored));
  const logs: unknown[][] = [];
  const view = render(<AppRoot services={services} store={createAppStore()} navigation={navigation} log={(...parts) => logs.push(parts)} />);
  return { view, fakes, logs };
}

describe('AppRoot and the screen map', () => {
  it('shows only an empty view until the launch kind is set, then the start-up screen leads to login', async () => {
    const { services, fakes } = createFakeServices();
    let answer: (value: null) => void = () => undefined;
    // Replaced before render, so AppRoot waits on a promise that the test settles itself. Calling
    // answer(null) stands for a launch without a notification and lets the waiting view give way
    // to the map.
    fakes.push.getInitialNotification = () => new Promise((resolve) => (answer = resolve));
    render(<AppRoot services={services} store={createAppStore()} navigation={navigation} log={() => undefined} />);
    expect(screen.getByTestId('app-root-waiting')).toBeTruthy();
    expect(screen.queryByTestId('startup-screen')).toBeNull();
    await act(async () => answer(null));
    await waitFor(() => expect(screen.getByTestId('placeholder-LoginContainer')).toBeTruthy());
    expect(screen.queryByTestId('startup-screen')).toBeNull();
    // the outer stack was replaced: nothing to go back to
    expect(outerRoutes()).toEqual(['LoginContainer']);
  });

  it('a stored record opens the main area; navigate to "MainContainer" from a drawer screen returns to the one main screen', async () => {
    start({ UserName: 'sam', UserID: 3, token: 't' });
    await waitFor(() => expect(screen.getByTestId('placeholder-MainContainer')).toBeTruthy());
    expect(outerRoutes()).toEqual(['MainContainer']);
    await act(async () => TopLevelNavigation.navigate('BalanceContainer'));
    await waitFor(() => expect(screen.getByTestId('placeholder-BalanceContainer')).toBeTruthy());
    await act(async () => TopLevelNavigation.navigate('ProfileContainer'));
    // The main stack has grown to main, balance, profile by now. Navigating to the name at its
    // bottom goes back to that screen and drops the two above it; a push would leave two main
    // placeholders, which the count of one below rules out.
    await act(async () => TopLevelNavigation.navigate('MainContainer'));
    await waitFor(() => expect(screen.queryByTestId('placeholder-ProfileContainer')).toBeNull());
    expect(screen.queryByTestId('placeholder-BalanceContainer')).toBeNull();
    expect(screen.getAllByTestId('placeholder-MainContainer')).toHaveLength(1);
  });

  it('"Notification" switches the drawer to the notification list; "LoginContainer" opens inside the main stack', async () => {
    start({ UserName: 'sam', UserID: 3, token: 't' });
    await waitFor(() => expect(screen.getByTestId('placeholder-MainContainer')).toBeTruthy());
    await act(async () => TopLevelNavigation.navigate('Notification'));
    await waitFor(() => expect(screen.getByTestId('placeholder-NotificationContainer')).toBeTruthy());
    await act(async () => TopLevelNavigation.navigate('MainContainer'));
    // The drawer is brought back to its home entry first, so that the next request starts from the
    // main stack and not from the notification list.
    await act(async () => TopLevelNavigation.navigate('Home'));
    await act(async () => TopLevelNavigation.navigate('LoginContainer'));
    await waitFor(() => expect(screen.getByTestId('placeholder-LoginContainer')).toBeTruthy());
  });

  it('a foreground order notification alerts; "Ok" brings the main screen to the front', async () => {
    const { fakes, logs } = start({ UserName: 'sam', UserID: 3, token: 't' });
    await waitFor(() => expect(screen.getByTestId('placeholder-MainContainer')).toBeTruthy());
    await act(async () => TopLevelNavigation.navigate('ScheduleContainer'));
    await waitFor(() => expect(screen.getByTestId('placeholder-ScheduleContainer')).toBeTruthy());
    act(() => fakes.push.foreground.emit({ notificationId: '1', body: 'طلب جديد', data: { screenType: 'order' } }));
    expect(fakes.alerts.current()?.message).toBe('طلب جديد');
    // The two buttons differ in letter case alone, so press('Ok') below picks the first of them,
    // the one that navigates.
    expect(fakes.alerts.current()?.buttons.map((b) => b.text)).toEqual(['Ok', 'OK']);
    await act(async () => fakes.alerts.press('Ok'));
    await waitFor(() => expect(screen.queryByTestId('placeholder-ScheduleContainer')).toBeNull());
    // arrayContaining leaves order and further log lines open; what counts is that the root's
    // creation and the arrival of the message were both logged.
    expect(logs.map((l) => l[0])).toEqual(expect.arrayContaining(['notification received00', 'notification received']));
  });
});
