/*
 * Exercises the sign-up checks and the registration request without a screen or a server. Each
 * test gets its own model from setup, types through the setters, presses onSignUpClick and then
 * looks at the model's state, the recorded requests and the alerts. The fake API holds every
 * request until a test answers it through onSuccess or onFailure, so the loading state can be
 * observed in between. The table of checks calls signupProblem directly, while the other tests go
 * through the model.
 */
import { SignupModel, signupProblem, type SignupServices } from '../signupModel';
import { fakeApi } from '../../test-support/fakeApi';

/**
 * Wrapping the key in angle brackets shows which texts went through translation: 'Wrong Age' later
 * appears bare, so it did not.
 */
const t = (key: string) => `<${key}>`;

/**
 * Connection alerts and validation alerts land in the same array, so an exact comparison also
 * proves that nothing was shown twice.
 */
function setup(online = true) {
  const alerts: string[] = [];
  const { api, requests } = fakeApi({ base: 'https://api/v1/apidriver/', connectionAlert: () => alerts.push(t('messages.internetConnnection')) });
  requests.connected = online;
  const calls = requests.sent;
  let logins = 0;
  const services: SignupServices = {
    t,
    api,
    showValidationAlert: (m) => alerts.push(m),
    openLogin: () => logins++,
    appVersion: '1.6',
  };
  // logins is a function because a plain number would be copied here and stay 0.
  return { model: new SignupModel(services), calls, alerts, logins: () => logins };
}

describe('sign-up checks, in order', () => {
  // The rows fix the order name, age, phone: with all three blank only the name is reported. An
  // empty age passes but spaces do not, and 'ab' passes because its two characters need not be
  // digits. '79' gets the prefix message although it is also too short, so the prefix is tested
  // before the length.
  test.each([
    ['', '', '', ['fullNameError', 'messages.emptyName']],
    ['   ', '25', '0791234567', ['fullNameError', 'messages.emptyName']],
    ['Ali', '5', '', ['ageError', 'Wrong Age']],
    ['Ali', '123', '0791234567', ['ageError', 'Wrong Age']],
    ['Ali', '   ', '0791234567', ['ageError', 'Wrong Age']],
    ['Ali', '', '', ['phoneError', 'messages.emptyPhone']],
    ['Ali', ' 25 ', '7912345678', ['phoneError', 'messages.phoneValidationIssueString']],
    ['Ali', '25', '79', ['phoneError', 'messages.phoneValidationIssueString']],
    ['Ali', '25', '079123456', ['phoneError', 'messages.phoneValidationString']],
    [' Ali ', 'ab', '0891234567', null],
    ['Ali', '', '0791234567', null],
  ])('name %j age %j phone %j gives %j', (name, age, phone, problem) => {
    expect(signupProblem(name, age, phone)).toEqual(problem);
  });

  test('a failing check shows only its own line; fixing it and failing later leaves only the later line', () => {
    const { model, calls } = setup();
    model.onSignUpClick();
    expect(model.state).toMatchObject({ fullNameError: '<messages.emptyName>', ageError: '', phoneError: '' });
    model.setFullName('Ali');
    model.setPhone('079');
    model.onSignUpClick();
    expect(model.state).toMatchObject({ fullNameError: '', ageError: '', phoneError: '<messages.phoneValidationString>' });
    model.setAge('1');
    model.onSignUpClick();
    expect(model.state).toMatchObject({ fullNameError: '', ageError: 'Wrong Age', phoneError: '' });
    expect(calls).toHaveLength(0);
  });

  test('the phone input keeps only digits and at most 10 of them', () => {
    const { model } = setup();
    // The input holds twelve digits, 079123456789; the separators and the x go first, then the
    // last two digits are cut.
    model.setPhone('07-9123 4567 89x');
    expect(model.state.strPhone).toBe('0791234567');
  });
});

describe('sending the application', () => {
  // Presses sign-up before returning, so when online the request is already waiting in calls[0];
  // age stays empty.
  function filled(online = true) {
    const env = setup(online);
    env.model.setFullName(' Ali Hasan ');
    env.model.setPhone('0791234567');
    env.model.onSignUpClick();
    return env;
  }

  test('fields go as typed, in order, with the car chosen at first', () => {
    const { calls, model } = filled();
    expect(calls[0].url).toBe('https://api/v1/apidriver/registration');
    // Comparing the JSON text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(calls[0].body)).toBe(
      JSON.stringify({ FirstName: ' Ali Hasan ', PhoneNumber: '0791234567', Age: '', VehicleType: 1, app_version: '1.6' }),
    );
    expect(model.state.isLoading).toBe(true);
  });

  test('the bike choice is sent as 2', () => {
    const env = setup();
    env.model.setFullName('Ali');
    env.model.setPhone('0791234567');
    env.model.setVehicle(2);
    env.model.onSignUpClick();
    expect(env.calls[0].body.VehicleType).toBe(2);
  });

  test('success returns to the login screen without a message', () => {
    const env = filled();
    env.calls[0].onSuccess({ status: 1, message: 'received' });
    expect(env.logins()).toBe(1);
    expect(env.alerts).toEqual([]);
    expect(env.model.state.isLoading).toBe(false);
  });

  test.each([
    [{ status: 0, message: 'يوجد طلب سابق' }, 'يوجد طلب سابق'],
    [null, '<messages.generalWebServiceError>'],
  ])('answer %j alerts %j and keeps the typed values', (answer, alert) => {
    const env = filled();
    env.calls[0].onSuccess(answer);
    expect(env.alerts).toEqual([alert]);
    expect(env.logins()).toBe(0);
    expect(env.model.state).toMatchObject({ isLoading: false, strFullName: ' Ali Hasan ', strPhone: '0791234567' });
  });

  test('a failed request or no connection tells about the connection', () => {
    const failed = filled();
    failed.calls[0].onFailure(new Error('boom'));
    expect(failed.alerts).toEqual(['<messages.internetConnnection>']);
    expect(failed.model.state.isLoading).toBe(false);
    const offline = filled(false);
    // Offline, nothing is recorded and exactly one alert appears.
    expect(offline.calls).toHaveLength(0);
    expect(offline.alerts).toEqual(['<messages.internetConnnection>']);
  });
});
