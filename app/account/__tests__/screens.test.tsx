/*
 * Renders the login, sign-up and side menu screens and drives them by test id, as a driver would
 * by tapping and typing. Most tests hand a real model with recording services straight to the
 * view; the two route tests go through LoginContainer, with a store and a services provider around
 * it. Requests wait in the fake API's list until a test answers them by hand. Such answers, and
 * other changes made from outside an event, are wrapped in act so that the redraw is finished
 * before the next query.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { StyleSheet } from 'react-native';
import { translate } from '../../texts';
import { Icon } from '../../kit/theme/Icon';
import { ServicesProvider, type AppServices } from '../../kit/services';
import { createAppStore } from '../../kit/store';
import { LoginContainer, LoginScreen, SUPPORT_LOGIN_TEXT } from '../LoginScreen';
import { LoginModel, type LoginServices } from '../loginModel';
import { SignupScreen, SUPPORT_SIGNUP_TEXT } from '../SignupScreen';
import { SignupModel, type SignupServices } from '../signupModel';
import { DrawerStatusContext } from '@react-navigation/drawer';
import { PANEL_SETTLE_MS, SideMenuView, usePanelDrawn } from '../SideMenu';
import { SideMenuModel, type SideMenuServices } from '../sideMenuModel';
import { fakeApi } from '../../test-support/fakeApi';

/**
 * The real texts are used here, so the expected strings are the Arabic ones on the screen and not
 * their keys.
 */
const t = translate;
/**
 * A style prop may be an array or nested; flattening merges it into one object in which a single
 * value such as color can be read.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * The overrides are spread last, so they win over the defaults above them.
 */
function loginModel(overrides: Partial<LoginServices> = {}) {
  const { api, requests } = fakeApi();
  const posts = requests.sent;
  const alerts: string[] = [];
  const model = new LoginModel({
    t,
    api,
    showValidationAlert: (m) => alerts.push(m),
    saveUserLogin: () => undefined,
    saveUserDetails: () => undefined,
    resetToMain: () => undefined,
    appVersion: '1.6',
    os: 'android',
    ...overrides,
  });
  return { model, posts, alerts };
}

describe('login screen', () => {
  test('draws the form with its texts, and the error lines of a failed check', () => {
    const { model, posts } = loginModel();
    const onSignUp = jest.fn();
    const onCallSupport = jest.fn();
    render(<LoginScreen model={model} t={t} onSignUp={onSignUp} onCallSupport={onCallSupport} />);
    // getByText throws unless exactly one element matches, so this loop also fails when one of the
    // texts appears twice.
    for (const text of ['اسم المستخدم', 'كلمة المرور', 'نسيت كلمة المرور', 'دخول', 'ابدأ التوصيل..انضم لتارفيلو الآن!', SUPPORT_LOGIN_TEXT]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // These limits repeat the ones the model enforces, 20 for the user name and 15 for the
    // password, so the input stops where the stored value does.
    expect(screen.getByTestId('login-username').props.maxLength).toBe(20);
    expect(screen.getByTestId('login-password').props).toMatchObject({ maxLength: 15, secureTextEntry: true });

    // With both fields empty this tap shows the phone line alone. Once a name is typed, the next
    // tap removes that line and puts up the password one; the two don't stand together.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('من فضلك، أدخل رقم الهاتف')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-username'), 'sami');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.queryByText('من فضلك، أدخل رقم الهاتف')).toBeNull();
    expect(screen.getByText('من فضلك، أدخل كلمةالمرور')).toBeTruthy();
    expect(flat(screen.getByText('من فضلك، أدخل كلمةالمرور').props.style).color).toBe('red');
    // Neither failed tap may have reached the API. That also makes posts[0] below the request of
    // the valid tap.
    expect(posts).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(posts[0].body).toMatchObject({ UserName: 'sami', Password: 'pw' });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Status 0 without an error object raises no alert, so the overlay going away is the visible
    // effect of this answer.
    act(() => posts[0].onSuccess({ status: 0 }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    fireEvent.press(screen.getByTestId('login-signup'));
    fireEvent.press(screen.getByTestId('login-support'));
    expect([onSignUp.mock.calls.length, onCallSupport.mock.calls.length]).toEqual([1, 1]);
  });

  test.each(['login-username', 'login-password'])('focusing %s tells that the driver starts typing', (field) => {
    const onStartTyping = jest.fn();
    // The other login tests leave onStartTyping out, so the screen has to work without it.
    render(<LoginScreen model={loginModel().model} t={t} onSignUp={jest.fn()} onCallSupport={jest.fn()} onStartTyping={onStartTyping} />);
    // Drawing the screen must not count as typing; the callback waits for a field to take the
    // focus.
    expect(onStartTyping).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId(field), 'focus');
    expect(onStartTyping).toHaveBeenCalledTimes(1);
  });

  test('the forgot-password dialog hides the form, keeps only digits, and shows its result state', () => {
    const { model, posts } = loginModel();
    render(<LoginScreen model={model} t={t} onSignUp={jest.fn()} onCallSupport={jest.fn()} />);
    fireEvent.press(screen.getByTestId('login-forgot'));
    // The form is taken out of the tree while the dialog is open, not just covered by it.
    expect(screen.queryByTestId('login-form')).toBeNull();
    const dialog = screen.getByTestId('forgot-dialog');
    expect(within(dialog).getByText('نسيت كلمة المرور')).toBeTruthy();
    // The blank, the dash and the letter are dropped, which leaves the ten digits 0791234567. The
    // field shows the value kept by the model, not the raw text typed.
    fireEvent.changeText(screen.getByTestId('forgot-number'), '07 9-12a34567');
    expect(screen.getByTestId('forgot-number').props).toMatchObject({ value: '0791234567', maxLength: 12, placeholder: 'اسم المستخدم' });

    fireEvent.press(screen.getByTestId('forgot-ok'));
    expect(screen.queryByTestId('forgot-dialog')).toBeNull();
    // The dialog is gone while the request is under way. A successful answer brings it back, now
    // with the result text in place of the question.
    act(() => posts[0].onSuccess({ status: 1, email: 'a***@example.com' }));
    expect(screen.getByTestId('forgot-result')).toHaveTextContent(`${t('messages.forgotPasswordValidMobileMsgEmail')} - a***@example.com`);
    expect(screen.getByTestId('forgot-result').props.selectable).toBe(true);

    fireEvent.press(screen.getByTestId('forgot-close'));
    expect(screen.queryByTestId('forgot-dialog')).toBeNull();
    expect(screen.getByTestId('login-form')).toBeTruthy();
    // Opening the dialog again must give the number field, and an empty one: both the result state
    // and the number sent earlier have to be gone.
    fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.getByTestId('forgot-number').props.value).toBe('');
  });

  test('the password typed before opening the dialog still shows after closing it', () => {
    const { model } = loginModel();
    render(<LoginScreen model={model} t={t} onSignUp={jest.fn()} onCallSupport={jest.fn()} />);
    // Opening the dialog unmounts the password field, so its text survives only because the model
    // holds it and gives it back as the value.
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-forgot'));
    fireEvent.press(screen.getByTestId('forgot-close'));
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
  });

  test('the route fetches the push token, sends it, fills the store and resets to the main area', () => {
    const { api, requests } = fakeApi();
    const posts = requests.sent;
    const saved: unknown[] = [];
    // Only the services this path uses are given, hence the cast. netStatus is left out because
    // this test fires no focus event, which is what reads the connectivity.
    const services = {
      t,
      api,
      showValidationAlert: jest.fn(),
      session: { saveUserLogin: (record: unknown) => saved.push(record) },
      // The token is delivered within the call itself, so the model has it before the tap. A token
      // that came after the tap would be missing from the body.
      fetchPushToken: (onToken: (token: string) => void) => onToken('device-1'),
      appVersion: '1.6',
      os: 'web',
    } as unknown as AppServices;
    const store = createAppStore();
    const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
    render(
      <Provider store={store}>
        <ServicesProvider services={services}>
          <LoginContainer navigation={navigation} />
        </ServicesProvider>
      </Provider>,
    );
    fireEvent.changeText(screen.getByTestId('login-username'), 'sami');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Compared as text, so the order of the keys counts too. The token must be the one from
    // fetchPushToken, not the empty default.
    expect(JSON.stringify(posts[0].body)).toBe(JSON.stringify({ UserName: 'sami', Password: 'pw', firebase_token: 'device-1', app_version: '1.6', os: 'web' }));
    const login = { UserName: 'sami', UserID: 9, CompanyID: 2, FirstName: 'Sami', token: 'tok' };
    act(() => posts[0].onSuccess({ status: 1, login }));
    // toEqual covers the whole slice: the name, the two ids and the token are kept in the store,
    // and FirstName is not. The session below receives the complete record.
    expect(store.getState().userOperations).toEqual({ userNameInRedux: 'sami', userIdInRedux: 9, companyIdInRedux: 2, tokenInRedux: 'tok' });
    expect(saved).toEqual([login]);
    // A reset with a single route at index 0 leaves no login screen behind to go back to. The
    // action may carry further fields, so only these are compared.
    expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ index: 0, routes: [{ name: 'MainContainer' }] }) }));
    // The navigation is a mock, so the login screen is still mounted after the reset and its
    // sign-up link can be pressed.
    fireEvent.press(screen.getByTestId('login-signup'));
    expect(navigation.navigate).toHaveBeenCalledWith('SignupContainer');
  });
});

describe('sign-in route, before the tap', () => {
  test('a field taken reads the connectivity ahead of the sign-in, and says the driver starts typing', () => {
    const netStatus = jest.fn();
    const onStartTyping = jest.fn();
    // fetchPushToken never answers here, which is enough because this test doesn't sign in.
    const services = { t, api: fakeApi().api, netStatus, fetchPushToken: jest.fn(), appVersion: '1.6', os: 'web' } as unknown as AppServices;
    render(
      <Provider store={createAppStore()}>
        <ServicesProvider services={services}>
          <LoginContainer navigation={{ navigate: jest.fn(), dispatch: jest.fn() }} onStartTyping={onStartTyping} />
        </ServicesProvider>
      </Provider>,
    );
    // The reading belongs to the moment a field is taken: not when the route is drawn, and before
    // the sign-in button is pressed.
    expect(netStatus).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('login-username'), 'focus');
    expect(netStatus).toHaveBeenCalledTimes(1);
    expect(onStartTyping).toHaveBeenCalledTimes(1);
  });
});

/**
 * Returns the services too, so that a test can look at the mocks. The posts array is the live list
 * of sent requests, as in loginModel.
 */
function signupModel() {
  const { api, requests } = fakeApi();
  const posts = requests.sent;
  const services: SignupServices = {
    t,
    api,
    showValidationAlert: jest.fn(),
    openLogin: jest.fn(),
    appVersion: '1.6',
  };
  return { model: new SignupModel(services), posts, services };
}

describe('sign-up screen', () => {
  test('draws the labels with stars, the car chosen, and each error line under its field', () => {
    const { model } = signupModel();
    render(<SignupScreen model={model} t={t} onLogin={jest.fn()} onCallSupport={jest.fn()} />);
    for (const text of ['الاسم*', 'العمر*', 'رقم التلفون*', 'سيارة', 'دراجة', 'تسجيل', 'لديك حساب؟ أدخل الآن!', SUPPORT_SIGNUP_TEXT]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Vehicle 1, the car, is chosen before the driver touches anything, so a sign-up has a vehicle
    // without a tap.
    expect(screen.getByTestId('signup-vehicle-1').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('signup-vehicle-2').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByTestId('signup-age').props).toMatchObject({ secureTextEntry: true, maxLength: 30 });
    expect(screen.getByTestId('signup-phone').props.maxLength).toBe(10);

    // The checks show one problem at a time here, starting with the name. Filling it in removes
    // its line and lets the next tap reach the age.
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.getByText('الاسم فارغ')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Omar');
    fireEvent.changeText(screen.getByTestId('signup-age'), '7');
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.queryByText('الاسم فارغ')).toBeNull();
    expect(screen.getByText('Wrong Age')).toBeTruthy();
    // An empty age passes the check although 7 does not, so clearing it lets the next tap get as
    // far as the phone number.
    fireEvent.changeText(screen.getByTestId('signup-age'), '');
    // The letter is dropped, leaving 791234567: nine digits without the leading 0, which doesn't
    // fit the form 07xxxxxxxx.
    fireEvent.changeText(screen.getByTestId('signup-phone'), '79x1234567');
    expect(screen.getByTestId('signup-phone').props.value).toBe('791234567');
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.getByText('نرجو إدخال رقم الهاتف بهذه الصيغة: 07xxxxxxxx')).toBeTruthy();
  });

  test('choosing the bike sends 2; the overlay shows while sending; the login text goes back', () => {
    const { model, posts } = signupModel();
    const onLogin = jest.fn();
    render(<SignupScreen model={model} t={t} onLogin={onLogin} onCallSupport={jest.fn()} />);
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Omar');
    fireEvent.changeText(screen.getByTestId('signup-phone'), '0791234567');
    fireEvent.press(screen.getByTestId('signup-vehicle-2'));
    expect(screen.getByTestId('signup-vehicle-2').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('signup-submit'));
    // VehicleType goes out as the number 2, and the untouched age as an empty string.
    expect(posts[0].body).toMatchObject({ FirstName: 'Omar', PhoneNumber: '0791234567', Age: '', VehicleType: 2 });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // A refused sign-up clears the overlay and stays on the screen, so the login link can still be
    // pressed.
    act(() => posts[0].onSuccess({ status: 0, message: 'x' }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('signup-login'));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });
});

/**
 * Each service writes a word to the log, so one comparison proves both which steps ran and their
 * order. A null record takes the failure path of getUserToken.
 */
function sideMenu(record: { FirstName?: string } | null) {
  const log: string[] = [];
  const services: SideMenuServices = {
    // the sign-out request goes out at once
    api: { call: (_name, _fields, handlers) => handlers.sending?.() },
    getUserToken: (ok, fail) => (record ? ok(record) : fail('Token Null')),
    flushAllData: (ok) => {
      log.push('flush');
      ok(null);
    },
    closeDrawer: () => log.push('close'),
    saveNavigationSelection: (route) => log.push(`select ${route}`),
    clearUserDetails: () => log.push('clear'),
    saveCartCount: (n) => log.push(`cart ${n}`),
    openMainScreen: (route) => log.push(`open ${route}`),
    leaveMainArea: () => log.push('leave'),
  };
  const model = new SideMenuModel(services);
  return { model, log };
}

describe('side menu', () => {
  test('greets by first name in word capitals, lists eight entries and the version', () => {
    const { model, log } = sideMenu({ FirstName: 'sAMI aHMAD' });
    render(<SideMenuView model={model} t={t} />);
    // the guest greeting until the first refresh
    expect(screen.getByTestId('side-menu-greeting').props.children).toBe('مرحبا بك');
    // The model doesn't read the stored record when it is drawn; the name appears after getData is
    // called.
    act(() => model.getData());
    expect(screen.getByTestId('side-menu-greeting').props.children).toBe('مرحبا بك، Sami Ahmad');
    // Reads the icon name and the last text of each row. Taking the last one skips any text drawn
    // ahead of the label, such as the glyph of an icon.
    const rows = screen.getAllByRole('menuitem').map((row) => [within(row).UNSAFE_getByType(Icon).props.name, within(row).getAllByText(/./).at(-1)?.props.children]);
    expect(rows).toEqual([
      ['car', 'الطلبات الحالية'],
      ['thumbs-o-up', 'الطلبات المكتملة'],
      ['area-chart', 'تقارير الدخل'],
      ['money', 'أرصدة وحسابات'],
      ['money', 'الحركات اليومية'],
      ['calendar', 'جدول العمل الأسبوعي'],
      ['gear', 'اعدادات الحساب'],
      ['sign-out', 'تسجيل خروج'],
    ]);
    expect(screen.getByTestId('side-menu-version')).toHaveTextContent('v1.6');
    fireEvent.press(screen.getByTestId('side-menu-ScheduleContainer'));
    // The drawer closes first, then the selection is saved, and only then does the screen open.
    expect(log).toEqual(['close', 'select ScheduleContainer', 'open ScheduleContainer']);
  });

  test('a driver without a first name sees the guest greeting and seven entries', () => {
    const { model } = sideMenu({ FirstName: '' });
    render(<SideMenuView model={model} t={t} />);
    // The record exists but its first name is empty, which is treated like a guest: no name in the
    // greeting and no sign-out row.
    act(() => model.getData());
    expect(screen.getByTestId('side-menu-greeting').props.children).toBe('مرحبا بك');
    expect(screen.getAllByRole('menuitem')).toHaveLength(7);
    expect(screen.queryByTestId('side-menu-signOut')).toBeNull();
  });

  test('sign-out asks first; "yes" erases and leaves, and the menu turns to the guest form', () => {
    const { model, log } = sideMenu({ FirstName: 'Sami' });
    render(<SideMenuView model={model} t={t} />);
    act(() => model.getData());
    fireEvent.press(screen.getByTestId('side-menu-signOut'));
    expect(screen.getByText('هل أنت متأكد من أنك تريد تسجيل الخروج الآن؟')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-no'));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // Asking closes the drawer, and "no" adds nothing to the log: no erase, no request to leave.
    expect(log).toEqual(['close']);
    fireEvent.press(screen.getByTestId('side-menu-signOut'));
    fireEvent.press(screen.getByTestId('logout-yes'));
    // There are two closes because the sign-out row was pressed twice. The steps after them come
    // from "yes", with the cart count reset after the erase.
    expect(log).toEqual(['close', 'close', 'clear', 'flush', 'cart 0', 'leave']);
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // Signing out empties the first name, so the sign-out row disappears with it.
    expect(screen.getAllByRole('menuitem')).toHaveLength(7);
  });

  test('the closed panel is drawn once the area has settled, or at once when the drawer opens first', () => {
    // The fake clock has to be in place before the first render, or the settle timer would run on
    // real time.
    jest.useFakeTimers();
    try {
      const { model } = sideMenu({ FirstName: 'Sami' });
      // Defined once, outside inDrawer: a new component type on each rerender would remount the
      // panel and lose what the hook remembers.
      const Panel = () => (usePanelDrawn() ? <SideMenuView model={model} t={t} /> : null);
      const inDrawer = (status: 'open' | 'closed') => (
        <DrawerStatusContext.Provider value={status}>
          <Panel />
        </DrawerStatusContext.Provider>
      );
      const settling = render(inDrawer('closed'));
      expect(screen.queryByTestId('side-menu')).toBeNull();
      // The full settle time passes with the drawer still closed, so the timer alone is what draws
      // the panel.
      act(() => jest.advanceTimersByTime(PANEL_SETTLE_MS));
      expect(screen.getByTestId('side-menu')).toBeTruthy();
      settling.unmount();

      // A new render starts again with a panel not drawn yet. No time is advanced before the
      // drawer opens, so the opening itself must draw it.
      const opened = render(inDrawer('closed'));
      opened.rerender(inDrawer('open'));
      expect(screen.getByTestId('side-menu-greeting')).toBeTruthy();
      // closing it again keeps it drawn
      opened.rerender(inDrawer('closed'));
      // Runs a settle timer that may still be waiting, to show that neither it nor the closing
      // takes the panel away.
      act(() => jest.runOnlyPendingTimers());
      expect(screen.getByTestId('side-menu')).toBeTruthy();
    } finally {
      // In a finally block, so that a failed expectation can't leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
