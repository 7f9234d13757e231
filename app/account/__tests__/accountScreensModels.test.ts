/*
 * Tests the profile, change-password and notification models without rendering anything, against a
 * fake server, storage, picker and connectivity. Each set-up function builds a model and returns
 * it with the fakes and with arrays that record callbacks. The tests then follow one pattern: load
 * or type, start the action, settle the timers, and compare the requests sent, the alerts shown,
 * the stored record and the model's state. The order counts, since the profile tests load the
 * stored record before they send an update.
 */
import { createFakeServices, type FakeServer } from '../../test-support/fakeServices';
import { translate, type TextKey } from '../../texts';
import { LOGIN_KEY, type LoginRecord } from '../../api/session';
import { FakeImagePicker } from '../../platform/imagePicker/fake';
import { ChangePasswordModel, passwordErrors } from '../changePasswordModel';
import { NotificationModel, NOTIFICATION_PAGE_SIZE } from '../notificationModel';
import { wholeUserId } from '../../api/identity';
import { ProfileModel } from '../profileModel';

const t = translate;
// The fakes answer on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * No act is needed here because no component is mounted; the models are read directly.
 */
const settle = () => jest.runAllTimersAsync();
/**
 * The set-ups store a JSON copy of this record, so a model cannot change the object itself, and
 * later comparisons with it stay valid.
 */
const DRIVER: LoginRecord = { UserName: 'sami', UserID: 7, FirstName: 'سامي', LastName: 'الخطيب', PhoneNumber: '0790000000', token: 'tok-7' };

/** The parts of a sent form as [name, value] pairs; a file as its name, type and content. */
async function partsOf(form: unknown): Promise<[string, unknown][]> {
  // A list of pairs, not an object: a form may hold the same name twice, and an object would keep
  // only the last user_id.
  const parts: [string, unknown][] = [];
  for (const [name, value] of (form as FormData).entries()) {
    // A file's content has to be awaited; doing so inside the loop keeps the parts in the order
    // they were sent.
    parts.push([name, value instanceof Blob ? { name: (value as File).name, type: value.type, content: await value.text() } : value]);
  }
  return parts;
}

/**
 * Leaving out the record signs DRIVER in. For a signed-out app null must be passed explicitly,
 * since undefined would bring the default back.
 */
function profileSetUp(server: FakeServer, record: LoginRecord | null = DRIVER) {
  const { services, fakes } = createFakeServices(server);
  if (record) fakes.keyValueBase.data.set(LOGIN_KEY, JSON.stringify(record));
  const picker = services.imagePicker as FakeImagePicker;
  // The callbacks push into these arrays, and the test holds the same arrays, so it sees entries
  // added after the set-up has returned.
  const opened: string[] = [];
  const errors: string[] = [];
  const model = new ProfileModel({
    t,
    api: services.api,
    session: services.session,
    imagePicker: picker,
    showValidationAlert: services.showValidationAlert,
    showErrorAlert: (m) => errors.push(m),
    openMain: () => opened.push('MainContainer'),
  });
  return { model, services, fakes, picker, opened, errors };
}

describe('profile', () => {
  test('the user id as a whole number: its leading digits, 0 without any', () => {
    const cases: [unknown, number][] = [
      [7, 7],
      ['42', 42],
      ['42abc', 42],
      ['abc42', 0],
      ['', 0],
      [undefined, 0],
    ];
    // The id stands on both sides of the comparison only so that a failure shows which case broke.
    for (const [id, whole] of cases) expect([id, wholeUserId(id)]).toEqual([id, whole]);
  });

  test('the form: user_id as a number, the picked photo as testPhotoName.jpg, then the token and the user_id as stored', async () => {
    const { model, fakes, picker } = profileSetUp(() => ({ json: { status: 1, message: 'تم', profile: { ...DRIVER, image: 'http://h/uploads/drivers/a.jpg' } } }));
    // Loads the record first: the id and the token sent with the update come from it.
    model.getData();
    await settle();
    picker.results = [FakeImagePicker.picked('file:///cache/p.jpg')];
    model.openCameraPicker();
    await settle();
    // The permission is asked for before the camera opens. The checks that follow show that a
    // picked photo also closes the source dialog.
    expect(picker.calls).toEqual(['permission', 'camera']);
    expect(model.state).toMatchObject({ ImageSource: 'file:///cache/p.jpg', showAddProfileImage: false });
    model.updateProfile();
    await settle();
    // user_id is expected twice, at the start and after the token. Both read '7' here because form
    // values are text; the test with 'x42' tells the two apart. The fake photo's content is its
    // own address, which proves that the picked file was the one sent.
    expect(await partsOf(fakes.requests[0].body)).toEqual([
      ['user_id', '7'],
      ['image', { name: 'testPhotoName.jpg', type: 'image/jpg', content: 'file:///cache/p.jpg' }],
      ['token', 'tok-7'],
      ['user_id', '7'],
    ]);
    // Anchored at the end only, so the host and anything before /v1 are left open.
    expect(fakes.requests[0].url).toMatch(/\/v1\/apidriver\/editProfile$/);
  });

  // 'x42' does not begin with a digit, so the first part becomes '0' while the last stays 'x42';
  // 42 gives '42' in both places. The refusal in the answer plays no part, as only the request is
  // compared.
  test.each<[number | string, string]>([
    [42, '42'],
    ['x42', '0'],
  ])('a UserID %j: the first user_id part is %j, the last the stored value unchanged', async (UserID, first) => {
    const { model, fakes } = profileSetUp(() => ({ json: { status: 0, message: 'x' } }), { ...DRIVER, UserID });
    model.getData();
    await settle();
    model.updateProfile();
    await settle();
    expect(await partsOf(fakes.requests[0].body)).toEqual([
      ['user_id', first],
      ['token', 'tok-7'],
      ['user_id', String(UserID)],
    ]);
  });

  test('a stored photo address is shown but never sent again; without a new photo only the identity goes', async () => {
    const { model, fakes } = profileSetUp(() => ({ json: { status: 1, message: 'تم', profile: DRIVER } }), { ...DRIVER, image: 'http://h/uploads/drivers/old.jpg' });
    model.getData();
    await settle();
    expect(model.state.ImageSource).toBe('http://h/uploads/drivers/old.jpg');
    model.updateProfile();
    await settle();
    // Only the names are compared: no image part may appear, although ImageSource is filled with
    // the stored address.
    expect((await partsOf(fakes.requests[0].body)).map(([name]) => name)).toEqual(['user_id', 'token', 'user_id']);
  });

  // In the second case the answer has neither a token nor a FirstName. The token is carried over
  // from the session but the first name is gone afterwards, so the record is replaced by the
  // answer, not merged with it.
  test.each<[string, Record<string, unknown>, string]>([
    ['the answer carries the token', { ...DRIVER, image: 'http://h/new.jpg', token: 'tok-7' }, 'tok-7'],
    ['an answer without the token keeps the one the app has', { UserName: 'sami', UserID: 7, image: 'http://h/new.jpg' }, 'tok-7'],
  ])('after a success the stored record is the answer, with the session token (%s)', async (_name, profile, token) => {
    const { model, fakes, opened } = profileSetUp(() => ({ json: { status: 1, message: 'تم التحديث', profile } }));
    model.getData();
    await settle();
    model.updateProfile();
    await settle();
    // A second pass, so that work scheduled at the end of the first one is finished as well before
    // the storage is read.
    await settle();
    expect(JSON.parse(fakes.keyValueBase.data.get(LOGIN_KEY) as string)).toEqual({ ...profile, token });
    expect(fakes.alerts.shown.map((a) => a.message)).toEqual(['تم التحديث']);
    expect(opened).toEqual(['MainContainer']);
    expect(model.state.isLoading).toBe(false);
  });

  // Four ways to fail, three of which share the connection text. Only a refusal carries a message
  // of its own; a status of 1 without a profile is treated as a failure, not as a success.
  test.each<[string, FakeServer, string]>([
    ['a refusal shows its message', () => ({ json: { status: 0, message: 'الملف المرسل ليس صورة' } }), 'الملف المرسل ليس صورة'],
    ['an empty answer', () => ({ json: null }), 'مشكلة في الاتصال مع السيرفر'],
    ['a failed request', () => ({ status: 500, statusText: 'Internal Server Error' }), 'مشكلة في الاتصال مع السيرفر'],
    ['success without a profile', () => ({ json: { status: 1 } }), 'مشكلة في الاتصال مع السيرفر'],
  ])('%s, clears the overlay and keeps the stored record', async (_name, server, message) => {
    const { model, fakes, opened } = profileSetUp(server);
    model.getData();
    await settle();
    model.updateProfile();
    // Read before any timer has run: the flag is still false directly after the call, unlike in
    // the password change, where it is true at once.
    expect(model.state.isLoading).toBe(false);
    await settle();
    await settle();
    expect(fakes.alerts.shown.map((a) => a.message)).toEqual([message]);
    expect(model.state.isLoading).toBe(false);
    expect(JSON.parse(fakes.keyValueBase.data.get(LOGIN_KEY) as string)).toEqual(DRIVER);
    // The main area must not open after a failure, so the driver stays on the profile.
    expect(opened).toEqual([]);
  });

  test('a refused camera permission opens nothing; a failure to ask shows its text; cancel keeps the dialog', async () => {
    const { model, picker, errors } = profileSetUp(() => ({ json: {} }));
    // Opens the source dialog first, so that the last check can tell whether it is still open.
    model.addProfileImage();
    picker.permission = false;
    model.openCameraPicker();
    await settle();
    // The fake takes a boolean as the answer to the permission request and an Error as a failure
    // of the request itself.
    picker.permission = new Error('permission service gone');
    model.openCameraPicker();
    await settle();
    // Two requests for permission and no 'camera' entry: neither the refusal nor the failure
    // opened it. Only the failure adds to errors, so a refusal stays silent.
    expect(picker.calls).toEqual(['permission', 'permission']);
    expect(errors).toEqual(['permission service gone']);
    // No result was queued for the picker, and the fake treats that as a cancel.
    model.openGalleryPicker();
    await settle();
    expect(model.state).toMatchObject({ showAddProfileImage: true, ImageSource: undefined });
  });

  test('without a stored record: please log in', async () => {
    const { model, fakes } = profileSetUp(() => ({ json: {} }), null);
    model.getData();
    await settle();
    expect(fakes.alerts.shown.map((a) => a.message)).toEqual([t('messages.loginValidation')]);
  });
});

describe('change password', () => {
  // A new password may have 4 to 12 characters: 'abc' (3) and the 13 letters up to m fail, 'abcd'
  // and the 12 letters up to l pass. Spaces count as characters, so three are a filled-in old
  // password and four a valid new one. The length is checked before the confirmation, which is why
  // 'abc' confirmed by 'abc' still reports the new password.
  test('the checks in their fixed order: the first failing line only, nothing trimmed, case counts', () => {
    const cases: [string, string, string, string | null, TextKey | null][] = [
      ['', '', '', 'oldPasswordError', 'messages.oldPasswordMsg'],
      ['   ', '', '', 'newPasswordError', 'messages.NewPasswordMsg'],
      ['old', 'abc', 'abc', 'newPasswordError', 'messages.passwordValidationString'],
      ['old', 'abcd', '', 'cnfPasswordError', 'messages.cnfPasswordMsg'],
      ['old', 'abcd', 'abcd', null, null],
      ['old', 'abcdefghijkl', 'abcdefghijkl', null, null],
      ['old', 'abcdefghijklm', 'abcdefghijklm', 'newPasswordError', 'messages.passwordValidationString'],
      ['old', 'Secret', 'secret', 'cnfPasswordError', 'messages.passwordSameMsg'],
      ['old', '    ', '    ', null, null],
    ];
    for (const [oldPassword, newPassword, cnfPassword, field, key] of cases) {
      const errors = passwordErrors({ oldPassword, newPassword, cnfPassword }, t);
      // null means that all checks passed. Otherwise the result has all three fields, with a text
      // in the failing one and empty strings in the other two, so an older error is cleared along
      // with it.
      const expected = field && key ? { oldPasswordError: '', newPasswordError: '', cnfPasswordError: '', [field]: t(key) } : null;
      expect([oldPassword, newPassword, cnfPassword, errors]).toEqual([oldPassword, newPassword, cnfPassword, expected]);
    }
    expect(t('messages.NewPasswordMsg')).toBe('Please enter new password');
  });

  // Stores the record because the request takes its user_id and token from it; backs gets one
  // entry for each call of goBack.
  function passwordSetUp(server: FakeServer) {
    const { services, fakes } = createFakeServices(server);
    fakes.keyValueBase.data.set(LOGIN_KEY, JSON.stringify(DRIVER));
    const backs: number[] = [];
    const model = new ChangePasswordModel({
      t,
      api: services.api,
      showValidationAlert: services.showValidationAlert,
      showDialogue: services.showDialogue,
      goBack: () => backs.push(1),
    });
    return { model, fakes, backs };
  }

  test('inputs take 15 characters for the current password and 12 for the new ones', () => {
    const { model } = passwordSetUp(() => ({ json: {} }));
    // Each setter is given 20 characters and has to cut them itself. The limit therefore holds in
    // the model too, not just through the inputs' maxLength.
    model.setOldPassword('a'.repeat(20));
    model.setNewPassword('b'.repeat(20));
    model.setCnfPassword('c'.repeat(20));
    expect([model.state.oldPassword.length, model.state.newPassword.length, model.state.cnfPassword.length]).toEqual([15, 12, 12]);
  });

  test('a confirmed change: the fields as typed, "Ok" goes back, the stored record unchanged', async () => {
    const { model, fakes, backs } = passwordSetUp(() => ({ json: { status: 1, message: 'تم تغيير كلمة المرور بنجاح' } }));
    // Exactly 15 characters, the longest value that passes the setter uncut. The new password
    // contains a space, to show that it is sent as typed.
    model.setOldPassword('fifteen-chars!!');
    model.setNewPassword('new pass');
    model.setCnfPassword('new pass');
    model.checkPassword();
    // The overlay flag is set within the call itself, before any answer can arrive.
    expect(model.state.isLoading).toBe(true);
    await settle();
    await settle();
    // The body is a plain object here, so user_id stays the number 7, whereas the profile form
    // sends it as text.
    expect(fakes.requests[0].body).toEqual({ user_id: 7, token: 'tok-7', old_password: 'fifteen-chars!!', password: 'new pass', confirm_password: 'new pass' });
    expect(model.state.isLoading).toBe(false);
    const dialog = fakes.alerts.shown[0];
    expect([dialog.message, dialog.buttons.map((b) => b.text)]).toEqual(['تم تغيير كلمة المرور بنجاح', ['Ok', 'OK']]);
    // The first button is the one that goes back. Should it have no handler, the optional call
    // does nothing and the next check fails.
    dialog.buttons[0].onPress?.();
    expect(backs).toEqual([1]);
    expect(JSON.parse(fakes.keyValueBase.data.get(LOGIN_KEY) as string)).toEqual(DRIVER);
  });

  // An empty answer and a failed request lead to different texts here, while the profile shows the
  // same one for both.
  test.each<[string, FakeServer, string]>([
    ['a refusal', () => ({ json: { status: 0, message: 'كلمة المرور الحالية غير صحيحة' } }), 'كلمة المرور الحالية غير صحيحة'],
    ['an empty answer', () => ({ json: null }), t('messages.generalWebServiceError')],
    ['a failed request', () => ({ status: 502, statusText: 'Bad Gateway' }), t('messages.internetConnnection')],
  ])('%s: its alert, the overlay cleared, the typed values kept', async (_name, server, message) => {
    const { model, fakes } = passwordSetUp(server);
    model.setOldPassword('old');
    model.setNewPassword('abcd');
    model.setCnfPassword('abcd');
    model.checkPassword();
    await settle();
    await settle();
    expect(fakes.alerts.shown.map((a) => a.message)).toEqual([message]);
    // The typed values remain, so the driver can correct one field and send again without retyping
    // the others.
    expect(model.state).toMatchObject({ isLoading: false, oldPassword: 'old', newPassword: 'abcd', cnfPassword: 'abcd' });
  });

  test('offline: the connection alert and the overlay cleared, nothing sent', async () => {
    const { model, fakes } = passwordSetUp(() => ({ json: {} }));
    // Switched off after the set-up and before checkPassword, so the values are valid and only the
    // missing connection can stop the request.
    fakes.connectivity.connected = false;
    model.setOldPassword('old');
    model.setNewPassword('abcd');
    model.setCnfPassword('abcd');
    model.checkPassword();
    await settle();
    expect(fakes.requests).toEqual([]);
    expect(model.state.isLoading).toBe(false);
    expect(fakes.alerts.shown.map((a) => a.message)).toEqual([t('messages.internetConnnection')]);
  });
});

describe('notification list', () => {
  // Makes n rows numbered upwards from `from`: rows(21, 20) has the ids 21 to 40, so joined pages
  // can be compared with a single rows(1, 45).
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, notification_title: `t${from + i}`, notification_description: 'd' }));

  function listSetUp(pages: Record<number, { notification: unknown[]; total: number }>, userName: string | undefined = 'sami') {
    // The fake server picks the page by the page_no in the request; a number that is not in the
    // table is answered with an empty list and a total of 0. The answer's key notificaion_count
    // has to keep this spelling, since it is the one the model is given in all these tests.
    const { services, fakes } = createFakeServices((_url, body) => {
      const page = pages[(body as { page_no: number }).page_no] ?? { notification: [], total: 0 };
      return { json: { status: 1, notification: page.notification, notificaion_count: page.total } };
    });
    fakes.keyValueBase.data.set(LOGIN_KEY, JSON.stringify(DRIVER));
    const model = new NotificationModel({ t, api: services.api, showValidationAlert: services.showValidationAlert, userName: () => userName });
    const load = async () => {
      model.getNotificationList();
      await settle();
      await settle();
    };
    // Stands in for reaching the end of the list; whether a request follows is for the model to
    // decide.
    const scroll = async () => {
      model.onEndReached();
      await settle();
      await settle();
    };
    return { model, fakes, load, scroll };
  }

  // The list grows from 20 to 40 to 45 rows. The first two scrolls fetch pages 2 and 3; the third
  // finds 45 of 45 loaded and sends nothing, so the page numbers end at 3.
  test('a full first page leads to the next as the driver scrolls, until the total is reached', async () => {
    const { model, fakes, load, scroll } = listSetUp({ 1: { notification: rows(1, 20), total: 45 }, 2: { notification: rows(21, 20), total: 45 }, 3: { notification: rows(41, 5), total: 45 } });
    await load();
    expect(fakes.requests[0].body).toEqual({ user_id: 7, token: 'tok-7', count: NOTIFICATION_PAGE_SIZE, page_no: 1 });
    expect(model.state.notificationList).toHaveLength(20);
    await scroll();
    await scroll();
    await scroll();
    expect(fakes.requests.map((r) => (r.body as { page_no: number }).page_no)).toEqual([1, 2, 3]);
    expect(model.state.notificationList?.map((n) => n.id)).toEqual(rows(1, 45).map((n) => n.id));
  });

  // A full page alone would suggest that more follow, but 20 loaded rows already equal the total
  // of 20, so the scroll must not ask for page 2.
  test('exactly 20 in all: no request for a page that cannot exist', async () => {
    const { fakes, load, scroll } = listSetUp({ 1: { notification: rows(1, 20), total: 20 } });
    await load();
    await scroll();
    expect(fakes.requests).toHaveLength(1);
  });

  // Three rows of a total of 3: the scroll adds no request, and the loading flag is back to false,
  // so no overlay is left behind.
  test('a partial first page shows its rows in the order received and asks for no more', async () => {
    const { model, fakes, load, scroll } = listSetUp({ 1: { notification: rows(1, 3), total: 3 } });
    await load();
    await scroll();
    expect(model.state.notificationList?.map((n) => n.notification_title)).toEqual(['t1', 't2', 't3']);
    expect(fakes.requests).toHaveLength(1);
    expect(model.state.isLoading).toBe(false);
  });

  test('an empty first page gives the empty list (the empty text)', async () => {
    const { model, load } = listSetUp({ 1: { notification: [], total: 0 } });
    // undefined stands for not loaded yet and [] for loaded and empty; the screen tells the two
    // apart and shows the empty text only for the second.
    expect(model.state.notificationList).toBeUndefined();
    await load();
    expect(model.state.notificationList).toEqual([]);
  });

  // Each case has its own fakes, so their requests and alerts do not mix. The second keeps the
  // user name and the stored record and differs only in connectivity, yet it ends in the same
  // login alert, where the password change shows the connection alert. The list stays undefined in
  // both, because nothing was loaded.
  test('no user name in the store, or offline: please log in, and nothing sent', async () => {
    const signedOut = listSetUp({}, '');
    await signedOut.load();
    const offline = listSetUp({});
    offline.fakes.connectivity.connected = false;
    await offline.load();
    for (const { fakes, model } of [signedOut, offline]) {
      expect(fakes.requests).toEqual([]);
      expect(fakes.alerts.shown.map((a) => a.message)).toEqual([t('messages.loginValidation')]);
      expect(model.state.notificationList).toBeUndefined();
    }
  });
});
