import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { accountTexts } from '../src/domain/account.ts';
import { profileTexts } from '../src/domain/profile.ts';
import { pictureTexts } from '../src/uploads/pictures.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import sharp from 'sharp';
import { jpeg, multipartForm, padded, photo, png, type FormPart } from './pictures.fixtures.ts';

const API = '/v1/apidriver/';
const MB = 1024 * 1024;
const ARABIC = /[\u0600-\u06FF]/;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

type Driver = Awaited<ReturnType<TestServer['driver']>>;

/** The app's form: user_id as a number, the photo, then the client's user_id and token. */
function profileForm(d: Driver, photo?: Buffer, name = 'testPhotoName.jpg', type = 'image/jpg'): FormPart[] {
  return [
    { name: 'user_id', value: String(d.id) },
    ...(photo ? [{ name: 'image', value: photo, filename: name, type }] : []),
    { name: 'user_id', value: String(d.id) },
    { name: 'token', value: d.token },
  ];
}

const editProfile = (parts: FormPart[]) => server.app.inject({ method: 'POST', url: `${API}editProfile`, ...multipartForm(parts) });
const photosDir = () => path.join(server.database.config.dataDir, 'uploads', 'drivers');
const storedPhotos = () => (existsSync(photosDir()) ? readdirSync(photosDir()).sort() : []);
const imageOf = async (id: number) => (await server.ops('GET', `/drivers/${id}`)).driver.image;

describe('editProfile', () => {
  test('a picture becomes the photo: served under /uploads/drivers/, named in the answer with the session token, the previous file removed', async () => {
    const d = await server.driver();
    const first = await photo('png', 640, 480);
    const res = await editProfile(profileForm(d, first));
    assert.equal(res.statusCode, 200);
    const answer = res.json();
    assert.equal(answer.status, 1);
    assert.equal(answer.message, profileTexts.updated);
    assert.equal(answer.profile.token, d.token);
    assert.equal(answer.profile.UserID, d.id);
    assert.equal(answer.profile.UserName, d.userName);
    const address = new URL(answer.profile.image);
    assert.match(address.href, /^http:\/\/[^/]+\/uploads\/drivers\/[0-9a-f]{32}\.png$/);
    assert.equal(await imageOf(d.id), address.pathname);

    const served = await server.app.inject({ method: 'GET', url: address.pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    // encoded again from the decoded picture: the same picture, not the same bytes
    assert.deepEqual(await sharp(served.rawPayload).metadata().then((m) => [m.format, m.width, m.height]), ['png', 640, 480]);
    assert.equal(address.origin, 'http://127.0.0.1:8080', 'the address listened on, not the Host header');

    // The driver stays signed in with the token the answer carries.
    const again = (await server.post(`${API}getNotifications`, { user_id: d.id, token: answer.profile.token })).json();
    assert.equal(again.status, 1);

    const second = (await editProfile(profileForm(d, await photo('jpeg', 500, 500)))).json();
    assert.match(second.profile.image, /\.jpg$/);
    assert.deepEqual(storedPhotos(), [path.basename(second.profile.image)]);
  });

  test('no photo: the record as it is, with the token', async () => {
    const d = await server.driver();
    const answer = (await editProfile(profileForm(d))).json();
    assert.equal(answer.status, 1);
    assert.equal(answer.profile.token, d.token);
    assert.equal(answer.profile.image, undefined);
  });

  test('anything but a small picture is refused with an Arabic message and nothing is stored', async () => {
    const d = await server.driver();
    const kept = (await editProfile(profileForm(d, await photo('png', 10, 10)))).json().profile.image;
    const before = storedPhotos();
    const cases: [string, Buffer, string, string, string][] = [
      ['a text file named .jpg', Buffer.from('just some text, not a picture'), 'photo.jpg', 'image/jpeg', pictureTexts.notPicture],
      ['a 6 MB picture', padded(jpeg(500, 500), 6 * MB), 'big.jpg', 'image/jpeg', pictureTexts.tooLarge],
      ['4001 pixels wide', png(4001, 100), 'wide.png', 'image/png', pictureTexts.tooWide],
      ['a gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'), 'a.gif', 'image/gif', pictureTexts.notPicture],
      ['a PNG header before an HTML body', Buffer.concat([png(10, 10), Buffer.from('<html><script>alert(1)</script></html>')]), 'x.png', 'image/png', pictureTexts.notPicture],
      ['a real picture cut short', (await photo('jpeg', 300, 300)).subarray(0, 400), 'cut.jpg', 'image/jpeg', pictureTexts.notPicture],
    ];
    for (const [name, bytes, file, type, message] of cases) {
      const res = await editProfile(profileForm(d, bytes, file, type));
      assert.equal(res.statusCode, 200, name);
      assert.deepEqual(res.json(), { status: 0, message }, name);
      assert.match(message, ARABIC);
    }
    assert.deepEqual(storedPhotos(), before);
    assert.equal(await imageOf(d.id), new URL(kept).pathname);
  });

  test("another driver's user_id is refused and changes nothing", async () => {
    const d = await server.driver();
    const other = await server.driver();
    const before = storedPhotos();
    // the first part names the other driver, the identity pair is the driver's own
    const mixed = await editProfile([
      { name: 'user_id', value: String(other.id) },
      { name: 'image', value: png(10, 10), filename: 'testPhotoName.jpg', type: 'image/jpg' },
      { name: 'user_id', value: String(d.id) },
      { name: 'token', value: d.token },
    ]);
    assert.deepEqual(mixed.json(), { status: 0, message: profileTexts.notYours });
    // the pair itself names the other driver: not a session at all
    const foreign = await editProfile([
      { name: 'user_id', value: String(other.id) },
      { name: 'image', value: png(10, 10), filename: 'testPhotoName.jpg', type: 'image/jpg' },
      { name: 'token', value: d.token },
    ]);
    assert.equal(foreign.statusCode, 401);
    assert.equal(foreign.json().status, 0);
    assert.deepEqual(storedPhotos(), before);
    assert.equal(await imageOf(other.id), null);
    assert.equal(await imageOf(d.id), null);
  });
});

describe('changePassword', () => {
  const change = (d: Driver, fields: Record<string, string>, token = d.token) =>
    server.post(`${API}changePassword`, { user_id: d.id, token, ...fields });
  const signIn = async (userName: string, password: string) => (await server.post(`${API}login`, { UserName: userName, Password: password })).json();

  test("success: the new password signs in, the old does not; the driver's other sessions end, this one stays", async () => {
    const d = await server.driver();
    const otherDevice = (await signIn(d.userName, d.password)).login.token;
    const res = await change(d, { old_password: d.password, password: 'new pass 12', confirm_password: 'new pass 12' });
    assert.deepEqual(res.json(), { status: 1, message: profileTexts.passwordChanged });

    assert.equal((await signIn(d.userName, d.password)).status, 0);
    assert.equal((await signIn(d.userName, 'new pass 12')).status, 1);
    const using = (token: string) => server.post(`${API}getNotifications`, { user_id: d.id, token });
    assert.equal((await using(d.token)).json().status, 1);
    assert.equal((await using(otherDevice)).statusCode, 401);
  });

  test('the new password follows the app rule: 4 to 12 characters, blanks count, the confirmation equal to the letter', async () => {
    const d = await server.driver();
    let current = d.password;
    const cases: [string, string, string | null][] = [
      ['abc', 'abc', profileTexts.passwordLength],
      ['abcdefghijklm', 'abcdefghijklm', profileTexts.passwordLength],
      ['Secret1', 'secret1', profileTexts.passwordMismatch],
      ['    ', '    ', null],
      ['abcd', 'abcd', null],
      ['abcdefghijkl', 'abcdefghijkl', null],
    ];
    for (const [password, confirm, message] of cases) {
      const answer = (await change(d, { old_password: current, password, confirm_password: confirm })).json();
      assert.deepEqual(answer, message ? { status: 0, message } : { status: 1, message: profileTexts.passwordChanged }, JSON.stringify(password));
      if (!message) current = password;
    }
    assert.equal((await signIn(d.userName, 'abcdefghijkl')).status, 1);
  });

  test('a wrong old password is refused, and guessing is slowed down as at sign-in, for sign-in too', async () => {
    const d = await server.driver();
    const wrong = { old_password: 'not-it', password: 'abcd1', confirm_password: 'abcd1' };
    for (let i = 0; i < 3; i++) assert.deepEqual((await change(d, wrong)).json(), { status: 0, message: profileTexts.wrongOldPassword });
    const slowed = (await change(d, { ...wrong, old_password: d.password })).json();
    assert.equal(slowed.status, 0);
    assert.match(slowed.message, ARABIC);
    assert.notEqual(slowed.message, profileTexts.wrongOldPassword);
    assert.equal((await signIn(d.userName, d.password)).message, accountTexts.loginSlowed(2));
    assert.equal((await signIn(d.userName, 'abcd1')).status, 0, 'nothing changed');
  });

  test('without a live session: 401', async () => {
    const d = await server.driver();
    const res = await change(d, { old_password: d.password, password: 'abcd', confirm_password: 'abcd' }, 'not-a-token');
    assert.equal(res.statusCode, 401);
  });
});

describe('getNotifications', () => {
  const list = (d: Driver, fields: Record<string, unknown> = {}) => server.post(`${API}getNotifications`, { user_id: d.id, token: d.token, ...fields });
  const send = (driverId: number, title: string) => server.ops('POST', '/notifications', { driver_id: driverId, title, body: `نص ${title}`, screen_type: 'noti' });

  test('every notification the service sent is kept, newest first, in pages, whether or not a push reached a device', async () => {
    const d = await server.driver();
    const other = await server.driver();
    for (let i = 1; i <= 23; i++) await send(d.id, `إشعار ${i}`);
    await send(other.id, 'لغيره');

    const first = (await list(d, { count: 20, page_no: 1 })).json();
    assert.equal(first.status, 1);
    assert.equal(first.notificaion_count, 23);
    assert.equal(first.notification.length, 20);
    assert.deepEqual(first.notification[0], {
      id: first.notification[0].id,
      notification_title: 'إشعار 23',
      notification_description: 'نص إشعار 23',
      screen_type: 'noti',
      created_at: first.notification[0].created_at,
    });
    const second = (await list(d, { count: '20', page_no: '2' })).json();
    assert.deepEqual(
      second.notification.map((n: { notification_title: string }) => n.notification_title),
      ['إشعار 3', 'إشعار 2', 'إشعار 1'],
    );
    assert.deepEqual((await list(d, { count: 20, page_no: 3 })).json(), { status: 1, notification: [], notificaion_count: 23 });
  });

  test('every refusal is HTTP 200 with status 0 and an Arabic message; an ended session is a 401', async () => {
    const d = await server.driver();
    const cases: [string, Record<string, unknown>, string][] = [
      ['count 0', { count: 0 }, profileTexts.badCount],
      ['count 51', { count: 51 }, profileTexts.badCount],
      ['count as words', { count: 'twenty' }, profileTexts.badCount],
      ['page 0', { page_no: 0 }, profileTexts.badPage],
      ['page -1', { page_no: -1 }, profileTexts.badPage],
      ['page 1.5', { page_no: 1.5 }, profileTexts.badPage],
    ];
    for (const [name, fields, message] of cases) {
      const res = await list(d, fields);
      assert.equal(res.statusCode, 200, name);
      assert.deepEqual(res.json(), { status: 0, message }, name);
    }
    const broken = await server.app.inject({ method: 'POST', url: `${API}getNotifications`, headers: { 'content-type': 'application/json' }, payload: '{"user_id":' });
    assert.equal(broken.statusCode, 200);
    assert.equal(broken.json().status, 0);
    assert.match(broken.json().message, ARABIC);
    assert.equal((await list(d, { token: 'ended' })).statusCode, 401);
  });
});

describe('ops: a driver\'s notifications', () => {
  test('newest first with title, body, kind and time; unknown driver refused; staff key required', async () => {
    const d = await server.driver();
    for (const title of ['أول', 'ثاني']) await server.ops('POST', '/notifications', { driver_id: d.id, title, body: 'ب', screen_type: title === 'أول' ? 'order' : 'noti' });
    const answer = await server.ops('GET', `/drivers/${d.id}/notifications`);
    assert.equal(answer.status, 1);
    assert.deepEqual(
      answer.notifications.map((n: Record<string, unknown>) => [n.title, n.body, n.screen_type, typeof n.id, typeof n.at]),
      [
        ['ثاني', 'ب', 'noti', 'number', 'string'],
        ['أول', 'ب', 'order', 'number', 'string'],
      ],
    );
    assert.equal((await server.ops('GET', '/drivers/999999/notifications')).status, 0);
    const anonymous = await server.app.inject({ method: 'GET', url: `/v1/ops/drivers/${d.id}/notifications` });
    assert.equal(anonymous.statusCode, 401);
  });
});
