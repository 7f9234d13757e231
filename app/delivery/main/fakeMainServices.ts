// In-memory services for the main screen's model tests.
import type { LoginRecord } from '../../api/session';
import { FakeForegroundService } from '../../platform/foregroundService/fake';
import { FakeLocation } from '../../platform/location/fake';
import { FakeRestart } from '../../platform/restart/fake';
import { FakeSound } from '../../platform/sound/fake';
import type { StatusDocumentService, StatusDocumentSnapshot } from '../../platform/statusDocument/types';
import { FakeVibration } from '../../platform/vibration/fake';
import type { ApiAnswer, MainRequests } from './host';
import type { MainScreenServices } from './mainModel';

/**
 * One posted request with its callbacks kept, so a test decides when and how it ends; `done` turns
 * true once it has been answered or failed.
 */
export interface SentRequest {
  url: string;
  body: Record<string, unknown>;
  onSuccess: (answer: ApiAnswer) => void;
  onFailure: (error: Error) => void;
  done: boolean;
}

export class FakeRequests implements MainRequests {
  connected = true;
  sent: SentRequest[] = [];

  /**
   * Answers before returning, with the value `connected` has at the moment of the call.
   */
  netStatus(onResult: (connected: boolean) => void): void {
    onResult(this.connected);
  }

  post(url: string, body: Record<string, unknown>, onSuccess: (answer: ApiAnswer) => void, onFailure: (error: Error) => void): void {
    // Nothing is answered here, and `connected` is not consulted: the request waits until `answer`
    // or `fail` picks it.
    this.sent.push({ url, body, onSuccess, onFailure, done: false });
  }

  /** Requests to an endpoint, by its last path part ("getOrders"). */
  to(name: string): SentRequest[] {
    // The slash makes the whole last part match: "getOrders" finds ".../getOrders" but not
    // ".../forgetOrders". Settled requests are included.
    return this.sent.filter((r) => r.url.endsWith(`/${name}`));
  }

  /**
   * Takes the oldest unsettled request of that name, so two pending "getOrders" are answered in
   * the order they were sent. With none pending it throws, which stops the test at the wrong step.
   */
  private next(name: string): SentRequest {
    const request = this.to(name).find((r) => !r.done);
    if (!request) throw new Error(`no pending ${name} request`);
    // Marked before the callback runs, so a callback that settles the same endpoint again gets the
    // next request, not this one.
    request.done = true;
    return request;
  }

  answer(name: string, answer: ApiAnswer): void {
    this.next(name).onSuccess(answer);
  }

  fail(name: string, error = new Error('Internal Server Error')): void {
    this.next(name).onFailure(error);
  }

  pending(name: string): number {
    return this.to(name).filter((r) => !r.done).length;
  }
}

export class FakeStatusDocument implements StatusDocumentService {
  /**
   * Detached entries stay in the list with their flag set, so a test can still check that a
   * listener was attached and later released.
   */
  listeners: { path: string; onNext: (s: StatusDocumentSnapshot) => void; detached: boolean }[] = [];
  reads: { path: string; onSuccess: (s: StatusDocumentSnapshot) => void; onError: (e: Error) => void }[] = [];
  /** answer of readOnce; undefined leaves reads pending */
  current: StatusDocumentSnapshot | undefined = { exists: true, data: { status: 1 } };

  listen(collection: string, id: string, onNext: (s: StatusDocumentSnapshot) => void): () => void {
    const entry = { path: `${collection}/${id}`, onNext, detached: false };
    this.listeners.push(entry);
    return () => {
      entry.detached = true;
    };
  }

  readOnce(collection: string, id: string, onSuccess: (s: StatusDocumentSnapshot) => void, onError: (e: Error) => void): void {
    // With `current` set the read is answered at once; otherwise it is queued, and the test calls
    // the stored callbacks itself, since a later `deliver` does not answer queued reads.
    if (this.current) onSuccess(this.current);
    else this.reads.push({ path: `${collection}/${id}`, onSuccess, onError });
  }

  /** Delivers a document to the attached listeners. */
  deliver(snapshot: StatusDocumentSnapshot): void {
    // Set before the listeners run, because a listener may call `readOnce` straight away, as the
    // main model does on status 1, and must read this same snapshot.
    this.current = snapshot;
    this.listeners.filter((l) => !l.detached).forEach((l) => l.onNext(snapshot));
  }

  deliverStatus(status: number): void {
    this.deliver({ exists: true, data: { status } });
  }
}

export const DRIVER_RECORD: LoginRecord = { UserName: 'samir', UserID: 12, FirstName: 'سمير', LastName: 'حداد', token: 'session-token-12' };

export function fakeMainServices(options: { record?: LoginRecord | null; readLater?: boolean } = {}) {
  // Only a left-out record falls back to the default; null is kept and makes `getUserToken` fail,
  // which is how a test gets a driver without a login.
  const record = options.record === undefined ? DRIVER_RECORD : options.record;
  const pendingReads: (() => void)[] = [];
  const navigations: string[] = [];
  const alerts: (string | null | undefined)[] = [];
  const opened: string[] = [];
  let drawerOpened = 0;
  const services = {
    requests: new FakeRequests(),
    statusDocument: new FakeStatusDocument(),
    location: new FakeLocation(),
    foreground: new FakeForegroundService(),
    sound: new FakeSound(),
    vibration: new FakeVibration(),
    restart: new FakeRestart(),
  };
  const deps: MainScreenServices = {
    ...services,
    session: {
      getUserToken(onSuccess, onFailure) {
        const answer = () => (record ? onSuccess(record) : onFailure('Token Null'));
        // With `readLater` the answer waits for `readRecord`, which empties the queue before
        // running it, so no answer is given twice.
        if (options.readLater) pendingReads.push(answer);
        else answer();
      },
    },
    alerts: { showValidationAlert: (m) => alerts.push(m) },
    linking: { openURL: (u) => opened.push(u) },
    navigation: { navigate: (r) => navigations.push(r), openDrawer: () => (drawerOpened += 1) },
    platform: 'android',
    // The model falls back to console.log when no log is passed; this keeps test output quiet.
    log: () => undefined,
  };
  return {
    ...services,
    deps,
    navigations,
    alerts,
    opened,
    // A function, because a plain number would be copied as 0 at return time; the arrays beside it
    // are shared and need no such wrapper.
    drawerOpened: () => drawerOpened,
    /** answers the pending read of the login record (readLater) */
    readRecord: () => pendingReads.splice(0).forEach((run) => run()),
  };
}
