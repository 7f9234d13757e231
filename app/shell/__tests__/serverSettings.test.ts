// The web app's settings: one request when the page starts, shared by every reader.
type Readers = {
  start(): void;
  supportPhone(): Promise<string>;
  /**
   * Resolves to null when the settings request brought no usable position, as the two failing
   * cases below show.
   */
  demoPosition(): Promise<unknown>;
  mapSettings(): Promise<unknown>;
};

/**
 * Puts the given fetch in place first and then loads fresh copies of the modules, so no case sees
 * settings learnt by an earlier one.
 */
function page(fetchImpl: jest.Mock): Readers {
  (globalThis as { fetch?: unknown }).fetch = fetchImpl;
  // The exclamation mark tells TypeScript that the value is set before use: isolateModules runs
  // its callback synchronously, so readers is filled by the time it is returned.
  let readers!: Readers;
  // a fresh page: each module keeps what it learnt for the life of the page
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../../platform/addresses').setPlatformAddresses({ realtimeUrl: 'ws://service/v1/realtime', appConfigUrl: 'http://service/app-config.json' });
    // Required after setPlatformAddresses and inside the same isolated registry, so the readers
    // share the addresses module that was just given the settings URL.
    const { readServerSettings } = require('../serverSettings.web');
    const { loadSupportPhone } = require('../../account/supportPhone.web');
    const { loadDemoPosition, demoPosition } = require('../../platform/location/demoPosition');
    const { loadMapSettings } = require('../../platform/map/webSettings');
    /* eslint-enable @typescript-eslint/no-require-imports */
    readers = {
      start: readServerSettings,
      supportPhone: () => new Promise((resolve) => loadSupportPhone(resolve)),
      // The loader's callback serves as a signal without a value here; the position itself is read
      // with demoPosition() once the signal has come.
      demoPosition: () => new Promise((resolve) => loadDemoPosition(() => resolve(demoPosition()))),
      mapSettings: () => new Promise((resolve) => loadMapSettings(resolve)),
    };
  });
  return readers;
}

afterEach(() => {
  delete (globalThis as { fetch?: unknown }).fetch;
});

/**
 * Builds a respond function with just the two parts of a fetch response that a case supplies: ok
 * and json().
 */
const answer = (config: unknown) => () => Promise.resolve({ ok: true, json: () => Promise.resolve(config) });

test.each([
  [
    'the server names them',
    answer({ supportPhone: '+962 6 5000000', demoPosition: { latitude: 31.95, longitude: 35.91 }, mapsWebHost: 'https://maps.example', tileHost: 'https://tiles.example' }),
    ['+962 6 5000000', { latitude: 31.95, longitude: 35.91 }, { mapsWebHost: 'https://maps.example', tileHost: 'https://tiles.example' }],
  ],
  ['the request fails', () => Promise.reject(new TypeError('Failed to fetch')), [expect.any(String), null, { mapsWebHost: 'https://www.google.com', tileHost: 'https://tile.openstreetmap.org' }]],
  ['the answer is not a record', answer([1, 2]), [expect.any(String), null, { mapsWebHost: 'https://www.google.com', tileHost: 'https://tile.openstreetmap.org' }]],
])('%s: one request at the start serves the sign-in screen, the location and the map', async (_case, respond, expected) => {
  const fetchImpl = jest.fn(respond);
  const readers = page(fetchImpl);
  // The count is checked with no await in between, so the request has to leave during start()
  // itself and not wait for the first reader.
  readers.start();
  expect(fetchImpl).toHaveBeenCalledTimes(1);
  const seen = await Promise.all([readers.supportPhone(), readers.demoPosition(), readers.mapSettings()]);
  // and again later, as the location task asks on every run
  expect(await Promise.all([readers.supportPhone(), readers.demoPosition(), readers.mapSettings()])).toEqual(seen);
  // For the failing cases the phone is matched as any string, so its fallback can change freely,
  // while the null position and the two default hosts are pinned exactly. An array such as [1, 2]
  // parses as JSON but counts as no settings at all.
  expect(seen).toEqual(expected);
  // Start and six reads, two rounds of three, still add up to one request.
  expect(fetchImpl).toHaveBeenCalledTimes(1);
  expect((fetchImpl.mock.calls[0] as unknown[])[0]).toBe('http://service/app-config.json');
});
