/*
 * Checks how a stored login record becomes the identity fields of a request, and that the
 * endpoint, channel and picture addresses are all built on the same host.
 */
import { identityFields } from '../identity';
import { API_HOST, BASE_URL, ENDPOINTS, REALTIME_URL, SPLASH_IMAGE_URL } from '../endpoints';

describe('identity fields', () => {
  it.each([
    [{ UserID: 7, token: 'sess', UserName: 'sam' }, { user_id: 7, token: 'sess' }],
    [{ UserID: '12', token: 'x' }, { user_id: '12', token: 'x' }],
    // the user name is never a credential
    [{ UserID: 7, UserName: 'sam' }, { user_id: 7, token: '' }],
    [null, { user_id: '', token: '' }],
  ])('%j', (record, expected) => {
    // The cast lets incomplete records and null through the type check, since stored data can have
    // these shapes.
    expect(identityFields(record as never)).toEqual(expected);
  });
});

describe('endpoint addresses', () => {
  it('each endpoint has an address of its own, one name under the driver API', () => {
    const urls = Object.values(ENDPOINTS).map((e) => e.url);
    // An address outside BASE_URL is turned into an empty text, which the pattern rejects.
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(urls.filter((url) => !/^[A-Za-z]+$/.test(url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : ''))).toEqual([]);
    expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
  });

  it('the channel and the pictures are on the same host', () => {
    expect(BASE_URL).toBe(`${API_HOST}/v1/apidriver/`);
    // Replacing only the leading http turns https into wss as well.
    expect(REALTIME_URL).toBe(`${API_HOST.replace(/^http/, 'ws')}/v1/realtime`);
    expect(SPLASH_IMAGE_URL).toBe(`${API_HOST}/uploads/bg/mdriver_loading.jpg`);
  });
});
