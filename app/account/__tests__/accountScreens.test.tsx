/*
 * Renders the profile, change-password and notification screens with real models on fake services,
 * and checks what a user would see and press. Each set-up puts a sign-in record in the fake
 * storage where one is needed, builds the model, renders the screen and leaves the waiting to the
 * test. Answers arrive on fake timers, so a test has to await the settle helper before it reads
 * anything that depends on them. What is read before that is the screen's first state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { translate } from '../../texts';
import { createFakeServices } from '../../test-support/fakeServices';
import { AppImages } from '../../kit/theme/images';
import { LOGIN_KEY } from '../../api/session';
import type { FakeImagePicker } from '../../platform/imagePicker/fake';
import { ProfileScreen } from '../ProfileScreen';
import { ProfileModel } from '../profileModel';
import { ChangePasswordScreen } from '../ChangePasswordScreen';
import { ChangePasswordModel } from '../changePasswordModel';
import { NotificationScreen } from '../NotificationScreen';
import { NotificationModel } from '../notificationModel';

const t = translate;
// The fakes answer on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back, so that fake timers do not leak out of a test.
afterEach(() => jest.useRealTimers());
/**
 * act makes React apply the state changes that the timers cause before the next assertion. The
 * async variant also lets promises between timers resolve.
 */
const settle = () => act(() => jest.runAllTimersAsync());

/**
 * The record must be in storage before getData reads it. getData is called after the render, so
 * the screen is first drawn without the record and the caller has to settle before checking it.
 */
function showProfile(record: object) {
  const { services, fakes } = createFakeServices(() => ({ json: {} }));
  fakes.keyValueBase.data.set(LOGIN_KEY, JSON.stringify(record));
  const model = new ProfileModel({
    t,
    api: services.api,
    session: services.session,
    imagePicker: services.imagePicker,
    showValidationAlert: services.showValidationAlert,
    showErrorAlert: () => undefined,
    openMain: () => undefined,
  });
  const handlers = { onMenu: jest.fn(), onBack: jest.fn(), onChangePassword: jest.fn() };
  render(<ProfileScreen model={model} t={t} {...handlers} />);
  model.getData();
  // The cast opens up the fake's own members, such as the queue of results, which a test fills in.
  return { model, handlers, picker: services.imagePicker as FakeImagePicker };
}

describe('profile screen', () => {
  test('the placeholder photo, the name, read-only details, the header controls and the password row', async () => {
    const { handlers } = showProfile({ UserName: 'sami', UserID: 7, FirstName: 'سامي', PhoneNumber: '0790000000', token: 't' });
    await settle();
    // toBe compares identity: the source must be the very value exported as the placeholder, which
    // is expected here because the record has no image.
    expect(screen.getByTestId('profile-photo-image').props.source).toBe(AppImages.user_placeholder);
    // The record holds no LastName; the expected text is the first name followed by one space.
    expect(screen.getByTestId('profile-name').props.children).toBe('سامي ');
    expect(screen.getByTestId('profile-phone').props).toMatchObject({ value: '0790000000', editable: false });
    expect(screen.getByTestId('profile-username').props).toMatchObject({ value: 'sami', editable: false });
    expect(screen.getByText('****')).toBeTruthy();
    expect(screen.getByText('تحديث')).toBeTruthy();
    expect(screen.getByTestId('header-title').props.children).toBe('اعدادات الحساب');
    fireEvent.press(screen.getByTestId('header-left'));
    fireEvent.press(screen.getByTestId('header-right'));
    fireEvent.press(screen.getByTestId('profile-change-password'));
    // There is one press per control, so each handler must count one call; two controls wired to
    // the same handler would give a 2 and a 0.
    expect([handlers.onMenu, handlers.onBack, handlers.onChangePassword].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  test('the stored photo; the source dialog picks a new one and closes', async () => {
    const { picker } = showProfile({ UserName: 'sami', UserID: 7, image: 'http://h/uploads/drivers/a.jpg', token: 't' });
    await settle();
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'http://h/uploads/drivers/a.jpg' });
    fireEvent.press(screen.getByTestId('profile-photo'));
    const dialog = screen.getByTestId('photo-source-dialog');
    expect(within(dialog).getByTestId('photo-source-camera')).toBeTruthy();
    // Queued before the press, because the picker takes its outcome from this list when it is
    // asked.
    picker.results = [{ outcome: 'picked', photo: { uri: 'file:///cache/new.jpg' } }];
    fireEvent.press(screen.getByTestId('photo-source-library'));
    await settle();
    // queryByTestId returns null for a missing element, whereas getByTestId would throw, so
    // absence is checked with the former.
    expect(screen.queryByTestId('photo-source-dialog')).toBeNull();
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'file:///cache/new.jpg' });
  });
});

describe('change-password screen', () => {
  // No record is stored and nothing is awaited: the submit stops at the local checks, so the error
  // line is there as soon as the press has been handled.
  test('the title alone in the header, inputs masked at 15 and 12 characters, the English line for an empty new password', () => {
    const { services } = createFakeServices();
    const model = new ChangePasswordModel({ t, api: services.api, showValidationAlert: () => undefined, showDialogue: () => undefined, goBack: () => undefined });
    const onBack = jest.fn();
    render(<ChangePasswordScreen model={model} t={t} onBack={onBack} />);
    expect(screen.getByTestId('header-title').props.children).toBe('تحديث كلمة المرور');
    // no control on either side: the back key returns to the profile
    expect([screen.queryByTestId('header-left-icon'), screen.queryByTestId('header-right-icon')]).toEqual([null, null]);
    // The two header areas exist even without icons; pressing them must not reach onBack.
    fireEvent.press(screen.getByTestId('header-left'));
    fireEvent.press(screen.getByTestId('header-right'));
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('old-password').props).toMatchObject({ maxLength: 15, secureTextEntry: true, placeholder: 'كلمة المرور القديمة' });
    expect(screen.getByTestId('new-password').props).toMatchObject({ maxLength: 12, secureTextEntry: true, placeholder: 'كلمة المرور الجديدة' });
    expect(screen.getByTestId('confirm-password').props).toMatchObject({ maxLength: 12, secureTextEntry: true, placeholder: 'تأكيد كلمة المرور' });
    // Two spaces count as a filled-in old password, so the first check passes and the empty new
    // password is the one reported.
    fireEvent.changeText(screen.getByTestId('old-password'), '  ');
    fireEvent.press(screen.getByText('تغيير كلمة المرور'));
    expect(screen.getByText('Please enter new password')).toBeTruthy();
  });
});

describe('notification list screen', () => {
  // Returns the model without loading, so that a test can look at the screen before any request is
  // made.
  function showList(answer: object) {
    const { services, fakes } = createFakeServices(() => ({ json: answer }));
    fakes.keyValueBase.data.set(LOGIN_KEY, JSON.stringify({ UserName: 'sami', UserID: 7, token: 't' }));
    const model = new NotificationModel({ t, api: services.api, showValidationAlert: services.showValidationAlert, userName: () => 'sami' });
    render(<NotificationScreen model={model} t={t} onMenu={() => undefined} />);
    return model;
  }

  test('nothing before the answer, then the rows in the order received', async () => {
    const model = showList({ status: 1, notificaion_count: 3, notification: ['أ', 'ب', 'ج'].map((x, i) => ({ id: i, notification_title: `عنوان ${x}`, notification_description: `نص ${x}` })) });
    expect(screen.getByTestId('header-title').props.children).toBe('الاشعارات');
    // Rows and empty text are both absent here: a list not yet loaded is a different state from a
    // loaded list with nothing in it.
    expect(screen.queryByTestId('notification-row')).toBeNull();
    expect(screen.queryByTestId('notification-empty')).toBeNull();
    model.getNotificationList();
    await settle();
    const rows = screen.getAllByTestId('notification-row');
    // The pattern /./ matches every text with at least one character, in tree order, so each inner
    // array holds the title and then the description. Comparing the nested arrays checks the order
    // of the rows too.
    expect(rows.map((row) => within(row).getAllByText(/./).map((text) => text.props.children))).toEqual([
      ['عنوان أ', 'نص أ'],
      ['عنوان ب', 'نص ب'],
      ['عنوان ج', 'نص ج'],
    ]);
  });

  test('an empty list shows the empty text', async () => {
    const model = showList({ status: 1, notificaion_count: 0, notification: [] });
    model.getNotificationList();
    await settle();
    // The search is limited to the empty-list element, so the same words elsewhere on the screen
    // would not satisfy it.
    expect(within(screen.getByTestId('notification-empty')).getByText(t('messages.noDataFound'))).toBeTruthy();
  });
});
