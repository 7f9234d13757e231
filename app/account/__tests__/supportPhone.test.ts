/*
 * Checks where the support number comes from on each platform and how it becomes a dialer address.
 * The browser loader is required afresh for each case with a stubbed fetch, and must fall back to
 * the build setting when the request or its value is unusable. The phone loader answers from the
 * build setting straight away.
 */
import { loadSupportPhone } from '../supportPhone';
import { SUPPORT_PHONE_SETTING, supportPhoneUrl } from '../supportPhoneSetting';

type Loader = (onPhone: (phone: string) => void) => void;

/**
 * fetch is replaced before the module is required, and isolateModules runs its callback
 * synchronously, so load is set by the time it is returned.
 */
function webLoader(fetchImpl: jest.Mock): Loader {
  let load: Loader | undefined;
  (globalThis as { fetch?: unknown }).fetch = fetchImpl;
  // a fresh module each time: it keeps the first answer for the life of the page
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../platform/addresses').setPlatformAddresses({ realtimeUrl: 'ws://service/v1/realtime', appConfigUrl: 'http://service/app-config.json' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    load = require('../supportPhone.web').loadSupportPhone;
  });
  return load!;
}

const phoneOf = (load: Loader) => new Promise<string>((resolve) => load(resolve));

afterEach(() => {
  delete (globalThis as { fetch?: unknown }).fetch;
});

test.each([
  ['the server names it', () => Promise.resolve({ ok: true, json: () => Promise.resolve({ supportPhone: '+962 6 5000000' }) }), '+962 6 5000000'],
  ['the server fails', () => Promise.reject(new TypeError('Failed to fetch')), SUPPORT_PHONE_SETTING],
  ['the server answers 404', () => Promise.resolve({ ok: false, json: () => Promise.resolve({}) }), SUPPORT_PHONE_SETTING],
  ['the value is not a number', () => Promise.resolve({ ok: true, json: () => Promise.resolve({ supportPhone: 'javascript:alert(1)' }) }), SUPPORT_PHONE_SETTING],
])('in the browser: %s', async (_, answer, phone) => {
  const fetchImpl = jest.fn(answer);
  const load = webLoader(fetchImpl);
  expect(await phoneOf(load)).toBe(phone);
  // The second load must give the same number without another fetch, which holds for the fallback
  // too: a failed first request is not retried.
  expect(await phoneOf(load)).toBe(phone);
  expect(fetchImpl).toHaveBeenCalledTimes(1);
  expect((fetchImpl.mock.calls[0] as unknown[])[0]).toMatch(/\/app-config\.json$/);
});

test('the phone uses the build setting; the dialer gets tel: and the digits', () => {
  const seen: string[] = [];
  loadSupportPhone((phone: string) => seen.push(phone));
  expect(seen).toEqual([SUPPORT_PHONE_SETTING]);
  // The leading plus survives; spaces and hyphens are dropped.
  expect(supportPhoneUrl('+962 79-000 0000')).toBe('tel:+962790000000');
});
