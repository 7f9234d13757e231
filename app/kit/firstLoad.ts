// The main screen's first `loadData`, started as soon as the driver is signed in rather than once
// the signed-in area has been drawn: on a slow phone drawing it takes longer than the round trips
// of the load. The main screen takes it for the load of the first status document it is told, for
// the same driver and session only and within a few seconds of its start; anything else loads as
// usual.
import type { CallHandlers, DriverApi, Envelope } from '../api/client';
import { sessionIdentity } from '../api/identity';
import type { LoginRecord } from '../api/session';
import { GPS_USABLE, type LocationService } from '../platform/location/types';
import { DRIVERS_COLLECTION, type StatusDocumentService, type StatusDocumentSnapshot } from '../platform/statusDocument/types';

/** Older than this, a load started at sign-in is not taken: the board loads anew. */
export const FIRST_LOAD_MS = 5000;

/** The steps of `loadData` as the load started at sign-in answers them. */
export interface EarlyLoad {
  getGpsState(onState: (state: number) => void): void;
  /** the one-time read of the driver's status document */
  readOnce(onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void): void;
  /** `getOrders`: its answer when the service gave one, else sent again with the caller's handlers */
  api: Pick<DriverApi, 'call'>;
  /** whether it is still young enough to stand for a load started now */
  fresh(): boolean;
}

export interface FirstLoadSource {
  /** The load started for this record's session, once; undefined for another driver or session. */
  take(record: LoginRecord): EarlyLoad | undefined;
}

/** A step answered once: a caller gets the answer at once, or when it comes. */
function later<A extends unknown[]>() {
  let answer: A | null = null;
  let waiting: ((...args: A) => void)[] = [];
  return {
    settle(...args: A) {
      if (answer) return;
      answer = args;
      const run = waiting;
      waiting = [];
      run.forEach((then) => then(...args));
    },
    then(then: (...args: A) => void) {
      if (answer) then(...answer);
      else waiting.push(then);
    },
    /** nothing waiting is told any more */
    drop() {
      waiting = [];
    },
  };
}

type Read = { snapshot: StatusDocumentSnapshot } | { again: true };
type Orders = { ok: Envelope } | { refused: [string, Envelope] } | { again: true };

interface Running {
  userId: string;
  token: string;
  startedAt: number;
  /** the identity getOrders went with; null until it is sent */
  sentToken: string | null;
  taken: boolean;
  gps: ReturnType<typeof later<[number]>>;
  read: ReturnType<typeof later<[Read]>>;
  orders: ReturnType<typeof later<[Orders]>>;
}

export interface FirstLoadServices {
  api: Pick<DriverApi, 'call' | 'identity'>;
  statusDocument: Pick<StatusDocumentService, 'readOnce'>;
  location: Pick<LocationService, 'getGpsState'>;
  now?: () => number;
}

const identityOf = (record: LoginRecord | null) => {
  const who = sessionIdentity(record);
  return who && { userId: String(who.userId), token: who.token };
};

export class FirstLoad implements FirstLoadSource {
  private running: Running | null = null;
  private readonly now: () => number;

  constructor(private readonly services: FirstLoadServices) {
    this.now = services.now ?? Date.now;
  }

  /** The stored record changed: a new session starts its load, a sign-out drops the one held. */
  follow(record: LoginRecord | null): void {
    const who = identityOf(record);
    const held = this.running;
    if (who && held && held.userId === who.userId && held.token === who.token) return;
    this.drop();
    if (who) this.start(who.userId, who.token);
  }

  take(record: LoginRecord): EarlyLoad | undefined {
    const who = identityOf(record);
    const run = this.running;
    if (!who || !run || run.taken || run.userId !== who.userId || run.token !== who.token || !this.young(run)) return undefined;
    run.taken = true;
    const { api, statusDocument } = this.services;
    const current = () => this.running === run;
    return {
      getGpsState: (onState) => run.gps.then((state) => current() && onState(state)),
      readOnce: (onSuccess, onError) =>
        run.read.then((read) => {
          if (!current()) return;
          if ('snapshot' in read) onSuccess(read.snapshot);
          else statusDocument.readOnce(DRIVERS_COLLECTION, run.userId, onSuccess, onError);
        }),
      api: {
        call: (name, fields, handlers) =>
          run.orders.then((orders) => {
            if (!current()) return;
            // Shared only when it went as this session and the service answered it.
            if (name !== 'getOrders' || 'again' in orders || run.sentToken !== run.token) {
              api.call(name, fields, handlers);
              return;
            }
            const h = handlers as CallHandlers<Envelope>;
            h.sending?.();
            if ('ok' in orders) h.ok(orders.ok);
            else h.refused(...orders.refused);
          }),
      },
      fresh: () => current() && this.young(run),
    };
  }

  private young(run: Running): boolean {
    return this.now() - run.startedAt < FIRST_LOAD_MS;
  }

  private drop(): void {
    const run = this.running;
    this.running = null;
    if (!run) return;
    run.gps.drop();
    run.read.drop();
    run.orders.drop();
  }

  private start(userId: string, token: string): void {
    const run: Running = {
      userId,
      token,
      startedAt: this.now(),
      sentToken: null,
      taken: false,
      gps: later(),
      read: later(),
      orders: later(),
    };
    this.running = run;
    const { api, statusDocument, location } = this.services;
    const current = () => this.running === run;
    // A step not reached is done by the screen itself.
    const noOrders = () => run.orders.settle({ again: true });
    location.getGpsState((state) => {
      if (!current()) return;
      run.gps.settle(state);
      if (state !== GPS_USABLE) {
        run.read.settle({ again: true });
        noOrders();
        return;
      }
      statusDocument.readOnce(
        DRIVERS_COLLECTION,
        userId,
        (snapshot) => {
          if (!current()) return;
          // Only an on-duty answer is worth keeping: the board follows from it.
          if (!snapshot?.exists || !snapshot.data || Number(snapshot.data.status) !== 1) {
            run.read.settle({ again: true });
            noOrders();
            return;
          }
          run.read.settle({ snapshot });
          api.call('getOrders', {}, {
            sending: () => {
              run.sentToken = api.identity()?.token ?? '';
            },
            ok: (answer) => run.orders.settle({ ok: answer }),
            refused: (message, answer) => run.orders.settle({ refused: [message, answer] }),
            failed: noOrders,
            offline: noOrders,
            empty: noOrders,
            ended: noOrders,
          });
        },
        () => {
          if (!current()) return;
          run.read.settle({ again: true });
          noOrders();
        },
      );
    });
  }
}
