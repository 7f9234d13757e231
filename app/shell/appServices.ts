// The app's real services, made once.
import './platformAddresses';
import { Platform } from 'react-native';
import { translate } from '../texts';
import { appRequests, netStatus } from '../api/request';
import { createDriverApi } from '../api/client';
import { session } from '../api/session';
import { showDialogue, showValidationAlert } from '../kit/alerts';
import { APP_VERSION } from '../kit/constants';
import { keyValueStore } from '../platform/keyValue/store';
import { push } from '../platform/push/push';
import { restart } from '../platform/restart/restart';
import { getRealtime } from '../platform/realtime/client';
import { documentPath, statusDocument } from '../platform/statusDocument/statusDocument';
import { DRIVERS_COLLECTION } from '../platform/statusDocument/types';
import { location } from '../platform/location/location';
import { foregroundService } from '../platform/foregroundService';
import { sound } from '../platform/sound/sound';
import { vibration } from '../platform/vibration/vibration';
import { imagePicker } from '../platform/imagePicker/imagePicker';
import { datePicker } from '../platform/datePicker/datePicker';
import { requestPushToken } from './push/pushSetup';
import { bindRealtimeIdentity } from './realtimeIdentity';
import type { AppServices } from '../kit/services';
import { createSessionEnd } from './sessionEnd';
import { store } from '../kit/store';
import { saveUserDetailsInRedux } from '../kit/store/actions';
import { TopLevelNavigation } from './navigation/TopLevelNavigation';
import { Routes } from '../kit/routes';
import { FirstLoad } from '../kit/firstLoad';

const api = createDriverApi({
  requests: appRequests,
  session,
  connectionAlert: () => showValidationAlert(translate('messages.internetConnnection')),
  onSessionEnded: createSessionEnd({
    session,
    clearUserDetails: () => store.dispatch(saveUserDetailsInRedux({})),
    resetToLogin: () => TopLevelNavigation.resetTo(Routes.LoginContainer),
    showValidationAlert,
    t: translate,
  }),
});

const firstLoad = new FirstLoad({ api, statusDocument, location });

// The device token as last read, so that a sign-in connects the channel at once instead of after
// its own write in the store; forgotten at sign-out, whose erase may take it with it. Only in the
// browser, whose token is the installation's own: the phone's may be renewed by its push service.
const keepsDeviceToken = Platform.OS === 'web';
let knownDeviceToken: string | null = null;
const keepDeviceToken = (token: string) => {
  if (keepsDeviceToken) knownDeviceToken = token;
  return token;
};
session.onWrite((record) => {
  if (record === null) knownDeviceToken = null;
});

export const appServices: AppServices = {
  t: translate,
  api,
  netStatus,
  session,
  keyValue: keyValueStore,
  showValidationAlert,
  showDialogue,
  push,
  fetchPushToken: (onToken) => requestPushToken(push, (token) => onToken(keepDeviceToken(token))),
  restart,
  get realtime() {
    return getRealtime();
  },
  statusDocument,
  location,
  foregroundService,
  sound,
  vibration,
  imagePicker,
  datePicker,
  appVersion: APP_VERSION,
  os: Platform.OS,
  firstLoad,
};

let realtimeReady = false;

/** The realtime channel's settings, once, before any screen: connected as the stored driver. */
export function setUpRealtime(): void {
  if (realtimeReady) return;
  realtimeReady = true;
  getRealtime();
  if (keepsDeviceToken) push.getToken().then(keepDeviceToken, () => undefined);
  bindRealtimeIdentity({
    realtime: getRealtime,
    session,
    getDeviceToken: (onToken, onFailure) => {
      if (knownDeviceToken !== null) onToken(knownDeviceToken);
      else push.getToken().then((token) => onToken(keepDeviceToken(token)), onFailure);
    },
    follow: (userId) => statusDocument.hold(userId === null ? null : documentPath(DRIVERS_COLLECTION, String(userId))),
    connected: (record) => firstLoad.follow(record),
  });
}
