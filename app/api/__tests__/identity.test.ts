import { identityFields } from '../identity';
import { BASE_URL, LOGIN_URL, GET_NOTIFICATION, SPLASH_IMAGE_URL, REALTIME_URL } from '../endpoints';

describe('identity fields', () => {
  it.each([
    [{ UserID: 7, token: 'sess', UserName: 'sam' }, { user_id: 7, token: 'sess' }],
    [{ UserID: '12', token: 'x' }, { user_id: '12', token: 'x' }],
    // the user name is never a credential
    [{ UserID: 7, UserName: 'sam' }, { user_id: 7, token: '' }],
    [null, { user_id: '', token: '' }],
  ])('%j', (record, expected) => {
    expect(identityFields(record as never)).toEqual(expected);
  });
});

describe('endpoint addresses', () => {
  it('join the host, the base path and the endpoint name', () => {
    expect(BASE_URL).toMatch(/^https?:\/\/[^/]+\/v1\/apidriver\/$/);
    expect(LOGIN_URL).toBe(`${BASE_URL}login`);
    expect(GET_NOTIFICATION).toBe(`${BASE_URL}getNotifications`);
    expect(SPLASH_IMAGE_URL).toBe(`${BASE_URL.replace('/v1/apidriver/', '')}/uploads/bg/mdriver_loading.jpg`);
    expect(REALTIME_URL).toMatch(/^wss?:\/\/[^/]+\/v1\/realtime$/);
  });
});
