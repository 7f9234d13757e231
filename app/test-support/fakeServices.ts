// Fake AppServices for render tests: every service in memory, the HTTP answers scripted.
import { createRequestLayer, type FetchLike } from '../api/request';
import { createSessionStore } from '../api/session';
import { createDriverApi } from '../api/client';
import { orderedStore } from '../platform/keyValue/ordered';
import { FakeKeyValueStore } from '../platform/keyValue/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakePush } from '../platform/push/fake';
import { FakeRestart } from '../platform/restart/fake';
import { FakeLocation } from '../platform/location/fake';
import { FakeForegroundService } from '../platform/foregroundService/fake';
import { FakeSound } from '../platform/sound/fake';
import { FakeVibration } from '../platform/vibration/fake';
import { FakeImagePicker } from '../platform/imagePicker/fake';
import { FakeRealtime } from '../platform/realtime/fake';
import { FakeDatePicker } from '../platform/datePicker/fake';
import { RealtimeStatusDocument } from '../platform/statusDocument/statusDocument';
import { createAlertRecorder } from '../kit/alerts/recorder';
import { requestPushToken } from '../shell/push/pushSetup';
import { translate } from '../texts';
import type { AppServices } from '../kit/services';

/** A scripted server: gets the endpoint address and the parsed JSON body (or the form). */
export type FakeServer = (url: string, body: unknown) => { status?: number; statusText?: string; json?: unknown; text?: string } | Promise<never>;

/**
 * Without a server argument every request is answered with 404, so a test that needs an answer
 * must script it.
 */
export function createFakeServices(server: FakeServer = () => ({ status: 404, statusText: 'Not Found' }), overrides: Partial<AppServices> = {}) {
  const requests: { url: string; body: unknown }[] = [];
  const fetch: FetchLike = async (url, init) => {
    // A JSON text is parsed so that servers and assertions can compare plain objects; a form is
    // passed on as it is.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    // Recorded before the server is asked, so a request whose server rejects, as when offline,
    // still appears in the list.
    requests.push({ url, body });
    const answer = await server(url, body);
    // A given text wins over json, which allows bodies that are not valid JSON. For example, {
    // json: { status: 1 } } becomes '{"status":1}', and an answer with neither gives an empty
    // body.
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    // An empty body is passed as null because Response refuses any body, even an empty string,
    // with a status such as 204.
    return new Response(text === '' ? null : text, { status: answer.status ?? 200, statusText: answer.statusText ?? '' });
  };
  const connectivity = new FakeConnectivity();
  const layer = createRequestLayer({ fetch, connectivity, log: () => undefined });
  // The base is kept apart from its ordered wrapper so that tests can seed or inspect the raw data
  // while the session goes through the wrapper.
  const keyValueBase = new FakeKeyValueStore();
  const keyValue = orderedStore(keyValueBase);
  const session = createSessionStore(keyValue);
  const alerts = createAlertRecorder();
  const push = new FakePush();
  const realtime = new FakeRealtime();
  // Built over the same FakeRealtime that is handed out below, so a test drives the status
  // document through the realtime fake.
  const statusDocument = new RealtimeStatusDocument(() => realtime);
  const sessionsEnded: number[] = [];
  // The client shares the session and alerts created here, so a record stored through the session
  // is the one its calls see.
  const api = createDriverApi({
    requests: layer,
    session,
    connectionAlert: () => alerts.showValidationAlert(translate('messages.internetConnnection')),
    onSessionEnded: () => sessionsEnded.push(Date.now()),
  });
  const fakes = {
    requests,
    sessionsEnded,
    connectivity,
    keyValueBase,
    alerts,
    push,
    realtime,
    restart: new FakeRestart(),
    location: new FakeLocation(),
    foregroundService: new FakeForegroundService(),
    sound: new FakeSound(),
    vibration: new FakeVibration(),
    imagePicker: new FakeImagePicker(),
    datePicker: new FakeDatePicker(),
  };
  // Overrides are spread last and replace only the named entry. The API client still uses the
  // session built above, fetchPushToken still uses the push fake, and the returned fakes remain
  // the defaults, so an overridden service has to be inspected through the test's own object.
  const services: AppServices = {
    t: translate,
    api,
    netStatus: layer.netStatus,
    session,
    keyValue,
    showValidationAlert: alerts.showValidationAlert,
    showDialogue: alerts.showDialogue,
    push,
    fetchPushToken: (onToken) => requestPushToken(push, onToken, () => undefined),
    restart: fakes.restart,
    realtime,
    statusDocument,
    location: fakes.location,
    foregroundService: fakes.foregroundService,
    sound: fakes.sound,
    vibration: fakes.vibration,
    imagePicker: fakes.imagePicker,
    datePicker: fakes.datePicker,
    appVersion: '1.6',
    os: 'android',
    ...overrides,
  };
  return { services, fakes };
}
