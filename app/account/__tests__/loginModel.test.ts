/*
 * Checks the sign-in and forgot-password logic of LoginModel with no screen drawn. The tests that
 * drive the model get a fresh one from setup, whose services write what the model does into
 * arrays: alerts, sent requests, stored records. A request waits in the sent list until the test
 * answers it through onSuccess or onFailure, so the state between tap and answer can be checked as
 * well. The helpers signIn and requested bring a model to that waiting point.
 */
import { forgotResultText, LoginModel, type LoginServices } from '../loginModel';
import { fakeApi } from '../../test-support/fakeApi';

/**
 * Returns the key itself in angle brackets, so an expectation tells which text was chosen, and a
 * message from the server, which has no brackets, can't be mistaken for one.
 */
const t = (key: string) => `<${key}>`;

/**
 * Connection alerts and validation alerts land in the same array, in the order they come. calls is
 * the live list of the fake API, so calls[0] exists only after a tap that really sent something.
 */
function setup(online = true) {
  const alerts: string[] = [];
  const { api, requests } = fakeApi({ base: 'https://api/v1/apidriver/', connectionAlert: () => alerts.push(t('messages.internetConnnection')) });
  requests.connected = online;
  const calls = requests.sent;
  const stored: unknown[] = [];
  const identity: unknown[] = [];
  let resets = 0;
  const services: LoginServices = {
    t,
    api,
    showValidationAlert: (m) => alerts.push(m),
    saveUserLogin: (record) => stored.push(record),
    saveUserDetails: (record) => identity.push(record),
    resetToMain: () => resets++,
    appVersion: '1.6',
    os: 'android',
  };
  const model = new LoginModel(services);
  // resets is handed out as a function because a plain number would be copied here and stay 0 for
  // the test.
  return { model, calls, alerts, stored, identity, resets: () => resets };
}

describe('sign-in checks', () => {
  // Blanks and tabs count as empty, and the user name is looked at first: with both fields empty
  // the phone line shows alone and passwordError stays ''.
  test.each([
    ['', 'secret', '<messages.validationPhoneMsg>', ''],
    ['   ', 'secret', '<messages.validationPhoneMsg>', ''],
    ['', '', '<messages.validationPhoneMsg>', ''],
    ['ali', '', '', '<messages.validationPasswordMsg>'],
    ['ali', '  \t', '', '<messages.validationPasswordMsg>'],
  ])('user %j password %j shows the error lines and sends nothing', (user, password, usernameError, passwordError) => {
    const { model, calls } = setup();
    model.setUserName(user);
    model.setPassword(password);
    model.onSignInClick();
    expect(model.state).toMatchObject({ usernameError, passwordError });
    expect(calls).toHaveLength(0);
  });

  test('a user name with blanks around it is sent as typed, with the empty push token, and clears the error lines', () => {
    const { model, calls } = setup();
    // The empty first tap puts up the phone line, so that the second tap has something to clear.
    model.setUserName('');
    model.onSignInClick();
    model.setUserName(' ali ');
    model.setPassword(' pw ');
    model.onSignInClick();
    expect(model.state).toMatchObject({ usernameError: '', passwordError: '', isLoading: true });
    expect(calls[0].url).toBe('https://api/v1/apidriver/login');
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(calls[0].body)).toBe(
      JSON.stringify({ UserName: ' ali ', Password: ' pw ', firebase_token: '', app_version: '1.6', os: 'android' }),
    );
  });

  test('a valid tap with no error lines shown redraws only for the spinner of its request', () => {
    const { model, calls } = setup();
    model.setUserName('ali');
    model.setPassword('pw');
    const drawn: boolean[] = [];
    // Subscribing after the setters keeps their redraws out of the list. The one entry is the
    // spinner; clearing error lines that are already empty must not notify as well.
    model.subscribe(() => drawn.push(model.state.isLoading));
    model.onSignInClick();
    expect(drawn).toEqual([true]);
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['user name', 'setUserName', 'UserName', 20],
    ['password', 'setPassword', 'password', 15],
  ] as const)('the %s input stops at %#', (_, setter, field, max) => {
    const { model } = setup();
    // Five characters over the limit: 25 typed for the user name leave 20, and 20 typed for the
    // password leave 15.
    model[setter]('x'.repeat(max + 5));
    expect(model.state[field]).toHaveLength(max);
  });
});

describe('login answers', () => {
  const record = { UserName: 'ali', UserID: 7, FirstName: 'Ali', CompanyID: 3, token: 'tok' };

  function signIn(online = true) {
    const env = setup(online);
    env.model.setFirebaseToken('push-1');
    env.model.setUserName('ali');
    env.model.setPassword('pw');
    env.model.onSignInClick();
    return env;
  }

  test('success fills the identity, stores the record and resets to the main area', () => {
    const env = signIn();
    expect(env.calls[0].body.firebase_token).toBe('push-1');
    // The status is the text '1' here, while the screen tests log in with the number 1, so both
    // forms must count as success.
    env.calls[0].onSuccess({ status: '1', login: record });
    expect(env.identity).toEqual([record]);
    expect(env.stored).toEqual([record]);
    expect(env.resets()).toBe(1);
    expect(env.model.state.isLoading).toBe(false);
  });

  // A refusal shows the server's own message, and status 0 without an error object stays silent.
  // Status 1 is not enough by itself: an error object, even an empty one, a missing login or an
  // empty UserName turns it into the general error, and nothing is stored.
  test.each([
    [{ status: 0, error: { message: 'كلمة المرور غير صحيحة' } }, ['كلمة المرور غير صحيحة']],
    [{ status: 1, error: {}, login: record }, ['<messages.generalWebServiceError>']],
    [{ status: 0 }, []],
    [{ status: 1, login: { UserName: '' } }, ['<messages.generalWebServiceError>']],
    [{ status: 1 }, ['<messages.generalWebServiceError>']],
  ])('answer %j alerts %j and stays on the form', (answer, alerts) => {
    const env = signIn();
    env.calls[0].onSuccess(answer);
    expect(env.alerts).toEqual(alerts);
    expect(env.resets()).toBe(0);
    expect(env.stored).toEqual([]);
    // Both fields survive a refusal, so the driver can correct one and tap again.
    expect(env.model.state).toMatchObject({ isLoading: false, UserName: 'ali', password: 'pw' });
  });

  test('a failed request clears the overlay and shows the server message', () => {
    const env = signIn();
    env.calls[0].onFailure(new Error('500'));
    expect(env.model.state.isLoading).toBe(false);
    expect(env.alerts).toEqual(['<messages.generalWebServiceError>']);
  });

  test('offline sends nothing', () => {
    const env = signIn(false);
    expect(env.calls).toHaveLength(0);
    expect(env.alerts).toEqual(['<messages.internetConnnection>']);
    expect(env.model.state.isLoading).toBe(false);
  });
});

describe('forgot password', () => {
  // Non-digits are dropped before the cut to 12: 'abc0791234567999' holds 13 digits and keeps the
  // first 12. Cutting first would leave just 079123456.
  test.each([
    ['07 9123-4567', '0791234567'],
    ['abc0791234567999', '079123456799'],
    ['+962 (79) 1', '962791'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    const { model } = setup();
    model.setForgotNumber(typed);
    expect(model.state.forgotPwdUserName).toBe(kept);
  });

  // An empty number and one that is too short get different texts. The nine digits here fall one
  // short of the ten accepted in the next table.
  test.each([
    ['', '<messages.validationPhoneMsg>'],
    ['079123456', '<messages.phoneValidationString>'],
  ])('number %j is refused with %s', (number, alert) => {
    const { model, calls, alerts } = setup();
    model.openForgotPassword();
    model.setForgotNumber(number);
    model.onForgotPwdClick();
    expect(alerts).toEqual([alert]);
    expect(calls).toHaveLength(0);
    expect(model.state.modelVisible).toBe(true);
  });

  test.each(['0791234567', '07912345678', '079123456789'])('%s is sent', (number) => {
    const { model, calls } = setup();
    model.openForgotPassword();
    model.setForgotNumber(number);
    model.onForgotPwdClick();
    expect(calls[0].body).toEqual({ UserName: number });
    // The dialog hides as soon as the request goes out, leaving the overlay alone until the
    // answer.
    expect(model.state).toMatchObject({ modelVisible: false, isLoading: true });
  });

  function requested() {
    const env = setup();
    env.model.openForgotPassword();
    env.model.setForgotNumber('0791234567');
    env.model.onForgotPwdClick();
    return env;
  }

  test('success shows the dialog again in its result state and clears the number', () => {
    const env = requested();
    env.calls[0].onSuccess({ status: 1, email: 'a***@example.com' });
    expect(env.model.state).toMatchObject({
      isLoading: false,
      modelVisible: true,
      isForgotValidate: true,
      forgotPwdUserName: '',
      forgotPwdMsg: 'a***@example.com',
    });
    // Closing also resets isForgotValidate; otherwise the next opening would show the old result
    // instead of the number field.
    env.model.closeForgotPassword();
    expect(env.model.state).toMatchObject({ modelVisible: false, isForgotValidate: false });
  });

  test.each([
    [{ status: 0, message: 'كثير من الطلبات' }, 'كثير من الطلبات'],
    [null, '<messages.generalWebServiceError>'],
  ])('answer %j alerts and keeps the typed number for the next opening', (answer, alert) => {
    const env = requested();
    env.calls[0].onSuccess(answer);
    expect(env.alerts).toEqual([alert]);
    expect(env.model.state).toMatchObject({ isLoading: false, modelVisible: false, forgotPwdUserName: '0791234567' });
  });

  test('a failed request tells about the connection, not the server', () => {
    const env = requested();
    env.calls[0].onFailure(new TypeError('Failed to fetch'));
    // The same kind of failure gives the general server error at sign-in, so the two requests need
    // separate failure handling.
    expect(env.alerts).toEqual(['<messages.internetConnnection>']);
    expect(env.model.state.isLoading).toBe(false);
  });

  test('offline: the connection alert, nothing sent, the dialog stays hidden with the number kept', () => {
    const env = setup(false);
    env.model.openForgotPassword();
    env.model.setForgotNumber('0791234567');
    env.model.onForgotPwdClick();
    expect(env.calls).toHaveLength(0);
    expect(env.alerts).toEqual(['<messages.internetConnnection>']);
    expect(env.model.state).toMatchObject({ isLoading: false, modelVisible: false, forgotPwdUserName: '0791234567' });
  });

  test('closing the dialog clears the typed number', () => {
    const { model } = setup();
    model.openForgotPassword();
    model.setForgotNumber('0791');
    model.closeForgotPassword();
    expect(model.state).toMatchObject({ modelVisible: false, forgotPwdUserName: '' });
  });

  // Only null and undefined mean that there is no e-mail. An empty string still takes the e-mail
  // text, with nothing after the dash.
  test.each([
    [undefined, '<messages.forgotPasswordValidMobileMsgNoEmail>'],
    [null, '<messages.forgotPasswordValidMobileMsgNoEmail>'],
    ['', '<messages.forgotPasswordValidMobileMsgEmail> - '],
    ['a***@example.com', '<messages.forgotPasswordValidMobileMsgEmail> - a***@example.com'],
  ])('result text for e-mail %j', (email, text) => {
    expect(forgotResultText(email, t)).toBe(text);
  });
});
