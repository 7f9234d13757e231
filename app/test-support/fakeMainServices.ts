// In-memory services for the main screen's model tests.
import type { LoginRecord } from '../api/session';
import { fakeMapsHost } from '../platform/dialer/fake';
import { FakeForegroundService } from '../platform/foregroundService/fake';
import { FakeLocation } from '../platform/location/fake';
import { FakeRestart } from '../platform/restart/fake';
import { FakeSound } from '../platform/sound/fake';
import { FakeStatusDocument } from '../platform/statusDocument/fake';
import { FakeVibration } from '../platform/vibration/fake';
import { fakeApi, FakeRequests } from './fakeApi';
import type { MainScreenServices } from '../delivery/main/mainModel';

/**
 * UserID 12 and the number in DRIVER_DOCUMENT belong together: the fake status document is seeded
 * under that path, so changing one alone would separate the driver from the duty status.
 */
export const DRIVER_RECORD: LoginRecord = { UserName: 'samir', UserID: 12, FirstName: 'سمير', LastName: 'حداد', token: 'session-token-12' };

/** The status document of DRIVER_RECORD. */
export const DRIVER_DOCUMENT = 'drivers/12';

/**
 * The fakes are returned next to deps and are the same instances deps holds, so what a test does
 * to one is what the model sees. Each call builds a fresh set.
 */
export function fakeMainServices(options: { record?: LoginRecord | null; readLater?: boolean } = {}) {
  // Only a missing record falls back to DRIVER_RECORD; an explicit null stays null and means
  // signed out, which ?? would lose.
  const record = options.record === undefined ? DRIVER_RECORD : options.record;
  const pendingReads: (() => void)[] = [];
  const navigations: string[] = [];
  const alerts: (string | null | undefined)[] = [];
  const opened: string[] = [];
  let drawerOpened = 0;
  const requests = new FakeRequests();
  // The API client gets its own session, which answers at once; readLater delays only the reads
  // made through deps.session.
  const { api, sessionsEnded } = fakeApi({ record, requests });
  const services = {
    requests,
    // on duty: a read of the duty status finds 1
    statusDocument: new FakeStatusDocument({ [DRIVER_DOCUMENT]: { exists: true, data: { status: 1 } } }),
    location: new FakeLocation(),
    foreground: new FakeForegroundService(),
    sound: new FakeSound(),
    vibration: new FakeVibration(),
    restart: new FakeRestart(),
  };
  const deps: MainScreenServices = {
    ...services,
    api,
    netStatus: requests.netStatus,
    session: {
      getUserToken(onSuccess, onFailure) {
        const answer = () => (record ? onSuccess(record) : onFailure('Token Null'));
        // Held answers wait until readRecord, which empties the list before running them, so a
        // read started by one of them waits for the next call.
        if (options.readLater) pendingReads.push(answer);
        else answer();
      },
    },
    alerts: { showValidationAlert: (m) => alerts.push(m) },
    linking: { openURL: (u) => opened.push(u) },
    navigation: { navigate: (r) => navigations.push(r), openDrawer: () => (drawerOpened += 1) },
    maps: fakeMapsHost('https://maps.example.test'),
    platform: 'android',
    log: () => undefined,
  };
  return {
    ...services,
    deps,
    navigations,
    sessionsEnded,
    alerts,
    opened,
    // A function, because the counter is a plain number: copied into the result it would stay 0.
    drawerOpened: () => drawerOpened,
    /** lets every answer of the status document and the location on its way arrive */
    settle: async () => {
      await services.statusDocument.settle();
      await services.location.settle();
      // The second pass delivers status document answers that were set off while the location
      // settled.
      await services.statusDocument.settle();
    },
    /** answers the pending read of the login record (readLater) */
    readRecord: () => pendingReads.splice(0).forEach((run) => run()),
  };
}
