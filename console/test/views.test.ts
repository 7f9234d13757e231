/*
 * Renders the console's views into a jsdom page and compares their text with the catalogue's. The
 * globals are put in place first, then the views are imported, and every request is answered by
 * fakeFetch from the shared answers table. A table of cases covers the empty and failed states of
 * single views: each is mounted, left to settle, taken through its steps and read. Two further
 * tests mount the whole App to follow failed reads across its tabs, and the day view to check its
 * opening date. Each test must set answers before mounting whatever reads from the server.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, mock, test } from 'node:test';
import { JSDOM } from 'jsdom';
import { act, createElement as h, type ReactElement } from 'react';
import { EMPTY, type ConsoleState, type Driver, type Order } from '../src/data.ts';
import type { Overview } from '../src/views/Dispatch.tsx';
import { t } from '../src/texts.ts';

// Each view as the dispatcher sees it when there is nothing to show and when its read failed:
// rendered into a DOM, with the operations API answered by a fake fetch (no network).

const dom = new JSDOM('<!doctype html><html dir="rtl"><body></body></html>', { url: 'https://desk.example/console/' });
const { window } = dom;

/** What the views use of Leaflet; the map itself is the journeys' business. */
const fakeMap = () => ({ setView: () => fakeMap(), on() {}, getZoom: () => 13, fitBounds() {}, remove() {} });
const fakeLeaflet = { map: fakeMap, layerGroup: () => ({ addTo: () => ({ clearLayers() {} }) }) };

/** The staff channel: the test says when it is ready. */
class FakeSocket {
  /**
   * The newest socket; null until something connects, which the App test uses to see that signing
   * in opened the channel.
   */
  static last: FakeSocket | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  close() {}
}

/** Answers by call ("orders/10/suggestions", no query); 'offline' fails the request, an unlisted call is one the server lacks. */
type Answers = Record<string, object | 'offline'>;
let answers: Answers = {};
/**
 * Counts the requests made, failed ones included; settle() compares it between rounds to see
 * whether the view has gone quiet.
 */
let asked = 0;

async function fakeFetch(url: string): Promise<Response> {
  asked += 1;
  // The key is the path without prefix and query: /v1/ops/orders/10/suggestions?x=1 looks up
  // "orders/10/suggestions".
  const answer = answers[url.replace(/^\/v1\/ops\//, '').split('?')[0]];
  // fetch rejects with a TypeError when the network fails, so the views meet the same kind of
  // error here.
  if (answer === 'offline') throw new TypeError('Failed to fetch');
  // A listed answer gets the envelope's status 1 added; an unlisted call becomes a 404 with an
  // empty body.
  return { status: answer ? 200 : 404, json: async () => (answer ? { status: 1, ...answer } : {}) } as Response;
}

Object.assign(window, { L: fakeLeaflet });
// These have to be set before the dynamic imports below; static imports of the views would be
// evaluated ahead of this statement.
Object.assign(globalThis, {
  window,
  document: window.document,
  fetch: fakeFetch,
  WebSocket: FakeSocket,
  ResizeObserver: class {
    observe() {}
    disconnect() {}
  },
  IS_REACT_ACT_ENVIRONMENT: true,
});
// The same object as window.location, so a hash set through the window is also what code reading
// the bare global sees.
Object.defineProperty(globalThis, 'location', { value: window.location, configurable: true, writable: true });

// Loaded once the DOM is in place: React DOM and Leaflet's module look for it as they load.
const { createRoot } = await import('react-dom/client');
const { App } = await import('../src/App.tsx');
const { model } = await import('../src/data.ts');
const { Alerts } = await import('../src/views/Alerts.tsx');
const { Dispatch } = await import('../src/views/Dispatch.tsx');
const { DriverDay } = await import('../src/views/DriverDay.tsx');
const { setTimeZone } = await import('../src/format.ts');
const { Drivers } = await import('../src/views/Drivers.tsx');
const { Orders } = await import('../src/views/Orders.tsx');
const { Outbox } = await import('../src/views/Outbox.tsx');
const { Requests } = await import('../src/views/Requests.tsx');
const { Schedule } = await import('../src/views/Schedule.tsx');

// Closing the window ends the timers jsdom still holds, which could otherwise keep the process
// alive.
after(() => window.close());

/** Lets answered calls reach the screen, and the calls they lead to, until no new call is made. */
async function settle() {
  // Ten rounds are the limit, so a view that asks again after every answer fails the test instead
  // of hanging it.
  for (let round = 0; round < 10; round++) {
    const before = asked;
    // One turn of the event loop lets the promise callbacks of answered calls run, and act applies
    // the state they set. setImmediate still works while the cases mock setTimeout, as only that
    // one is mocked.
    await act(() => new Promise((done) => setImmediate(done)));
    if (asked === before) return;
  }
  assert.fail('the view kept calling the server');
}

/**
 * One action of the dispatcher on the mounted view; shown() runs it inside act and settles
 * afterwards.
 */
type Step = (screen: HTMLElement) => void;

const press =
  (selector: string): Step =>
  (screen) => {
    const target = screen.querySelector<HTMLElement>(selector);
    assert.ok(target, `nothing to press at ${selector}`);
    target.click();
  };

const pressText =
  (text: string): Step =>
  (screen) => {
    // The whole label must match, so a button whose text merely contains the words is not pressed.
    const target = [...screen.querySelectorAll('button')].find((b) => b.textContent === text);
    assert.ok(target, `no button "${text}"`);
    target.click();
  };

const choose =
  (selector: string, value: string): Step =>
  (screen) => {
    const select = screen.querySelector<HTMLSelectElement>(selector)!;
    select.value = value;
    // React listens at the root, so the event has to bubble; it is built from jsdom's window
    // because jsdom's dispatchEvent refuses Node's own Event.
    select.dispatchEvent(new window.Event('change', { bubbles: true }));
  };

function mount(element: ReactElement) {
  const screen = window.document.createElement('div');
  // The container is attached to the document and stays there until unmount(), which callers run
  // in a finally so that a failed test leaves no view behind for the next one.
  window.document.body.append(screen);
  const root = createRoot(screen);
  act(() => root.render(element));
  return {
    screen,
    unmount() {
      act(() => root.unmount());
      screen.remove();
    },
  };
}

/** The view's text after its calls were answered and the steps taken. */
async function shown(element: ReactElement, steps: Step[] = []): Promise<string> {
  const { screen, unmount } = mount(element);
  try {
    // The first reads must be answered before any step, since the buttons a step presses may
    // appear only with the data.
    await settle();
    for (const step of steps) {
      act(() => step(screen));
      await settle();
    }
    // Read before the finally block unmounts the view and empties the container.
    return screen.textContent ?? '';
  } finally {
    unmount();
  }
}

/** A text of the catalogue; a key it lacks would pass unseen, shown as itself on both sides. */
function text(key: string): string {
  const found = t(key);
  assert.notEqual(found, key, `no text ${key}`);
  return found;
}

/**
 * The fixed present passed to the views, so that texts depending on the time do not vary with the
 * day the tests run.
 */
const NOW = Date.parse('2026-12-24T10:00:00Z');
/**
 * Only some fields are filled; the cast lets this stand for a whole driver. Its id 3 is the one
 * showDay selects and the drivers/3/day answers are keyed by.
 */
const driver = { UserID: 3, FirstName: 'سامي', LastName: 'الخطيب', UserName: 'sami', status: 1, last_position: null } as Driver;
const order = { order_id: 10, order_status: 20, status_label: 'بانتظار المطعم', store_name: 'مطعم الجبل', customer_name: null, driver_id: null, status_since: new Date(NOW).toISOString() } as Order;
const settings = { mode: 'auto', offerSeconds: 30, offerRounds: 3, cashLimitFils: 50_000, twoOrders: false, updated_by: null } as const;
const nothingToDispatch: Overview = { settings, offers: [], blocked: [] };
/**
 * One order waiting with no driver, so the dispatch tab has a row whose button asks for
 * orders/10/candidates.
 */
const oneQueued: Overview = { ...nothingToDispatch, offers: [{ order_id: 10, state: 'queued', round: 3, driver_id: null, expires_at: null, order_status: 20, store_name: 'مطعم الجبل' }] };

/**
 * EMPTY signed in and live, with the patch laid over it; a case names only the lists it is about.
 */
const state = (patch: Partial<ConsoleState> = {}): ConsoleState => ({ ...EMPTY, staff: { user_name: 'mona' }, feed: 'live', ...patch });

const week = { week: '2026-12-20', dates: ['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26'], drivers: [] };
/**
 * The three answers the schedule view reads, with a week that starts on a Sunday and has no
 * drivers.
 */
const scheduleRead = { 'schedule-settings': { settings: { min_days: 3, min_periods: 1, editable: true } }, 'working-hours': { day_working_hours: [] }, schedules: week };
/**
 * The good answer is put in place before the clock moves, because the ten seconds set off the
 * view's next read and that read must find it.
 */
const readOutboxAgain: Step = () => {
  answers = { outbox: { messages: [] } };
  mock.timers.tick(10_000);
};
/**
 * The driver is chosen before the show button is pressed, since the request is made for the chosen
 * one.
 */
const showDay = [choose('[data-testid="day-driver"]', '3'), press('[data-testid="day-show"]')];

interface Case {
  view: string;
  /**
   * A function, so the element is created when its test runs and not while the table is built.
   */
  when: string;
  render: () => ReactElement;
  /**
   * When left out, every call gets a 404, which is how the "not on this server" case for receipts
   * works.
   */
  answers?: Answers;
  steps?: Step[];
  /** catalogue keys the dispatcher reads */
  sees: string[];
  /** and those he must not: a failed read is not an empty list, nor still loading */
  notSees?: string[];
}

const cases: Case[] = [
  { view: 'Drivers', when: 'no drivers', render: () => h(Drivers, { state: state(), nowMs: NOW }), sees: ['drivers.empty'] },
  { view: 'Orders', when: 'no orders today', render: () => h(Orders, { state: state(), nowMs: NOW }), sees: ['orders.empty'] },
  {
    view: 'Orders',
    when: 'nobody to suggest',
    // The order has no driver, so it offers the assign button that asks for suggestions.
    render: () => h(Orders, { state: state({ orders: [order] }), nowMs: NOW }),
    answers: { 'orders/10/suggestions': { suggestions: [] } },
    steps: [press('[data-testid="order-assign-10"]')],
    sees: ['orders.suggestionsEmpty'],
  },
  {
    view: 'Orders',
    when: 'suggestions failed',
    render: () => h(Orders, { state: state({ orders: [order] }), nowMs: NOW }),
    answers: { 'orders/10/suggestions': 'offline' },
    steps: [press('[data-testid="order-assign-10"]')],
    sees: ['common.offline'],
    notSees: ['orders.suggestionsEmpty', 'common.loading'],
  },
  {
    view: 'Orders',
    when: 'timeline failed',
    render: () => h(Orders, { state: state({ orders: [order] }), nowMs: NOW }),
    answers: { 'orders/10': 'offline' },
    steps: [pressText(t('orders.timeline'))],
    sees: ['common.offline'],
  },
  {
    view: 'Requests',
    when: 'nothing waiting',
    render: () => h(Requests, { state: state(), nowMs: NOW }),
    answers: { receipts: { receipts: [] } },
    sees: ['requests.empty', 'requests.registrationsEmpty', 'requests.receiptsEmpty'],
  },
  {
    view: 'Requests',
    when: 'receipts failed',
    render: () => h(Requests, { state: state(), nowMs: NOW }),
    answers: { receipts: 'offline' },
    sees: ['common.offline'],
    notSees: ['requests.receiptsEmpty'],
  },
  {
    view: 'Requests',
    when: 'receipts not on this server',
    render: () => h(Requests, { state: state(), nowMs: NOW }),
    sees: ['common.notAvailable'],
    notSees: ['requests.receiptsEmpty'],
  },
  { view: 'Alerts', when: 'no alerts', render: () => h(Alerts, { state: state(), nowMs: NOW }), sees: ['alerts.empty'] },
  {
    view: 'Dispatch',
    when: 'nothing to dispatch',
    render: () => h(Dispatch, { state: state(), overview: nothingToDispatch, reload() {}, nowMs: NOW }),
    sees: ['dispatch.empty', 'dispatch.noBlocked'],
  },
  {
    view: 'Dispatch',
    when: 'no candidates',
    render: () => h(Dispatch, { state: state(), overview: oneQueued, reload() {}, nowMs: NOW }),
    answers: { 'orders/10/candidates': { candidates: [] } },
    steps: [press('[data-testid="dispatch-queued-10"] button')],
    sees: ['dispatch.noCandidates'],
  },
  {
    view: 'Dispatch',
    when: 'candidates failed',
    render: () => h(Dispatch, { state: state(), overview: oneQueued, reload() {}, nowMs: NOW }),
    answers: { 'orders/10/candidates': 'offline' },
    steps: [press('[data-testid="dispatch-queued-10"] button')],
    sees: ['common.offline'],
    notSees: ['dispatch.noCandidates', 'common.loading'],
  },
  {
    view: 'DriverDay',
    when: 'no positions that day',
    render: () => h(DriverDay, { state: state({ drivers: [driver] }) }),
    answers: { 'drivers/3/day': { day: '2026-12-24', positions: [], events: [], gap_ms: 120_000 } },
    steps: showDay,
    sees: ['day.none'],
  },
  {
    view: 'DriverDay',
    when: 'day failed',
    render: () => h(DriverDay, { state: state({ drivers: [driver] }) }),
    answers: { 'drivers/3/day': 'offline' },
    steps: showDay,
    sees: ['common.offline'],
    notSees: ['day.none'],
  },
  { view: 'Schedule', when: 'nobody registered this week', render: () => h(Schedule, { state: state() }), answers: scheduleRead, sees: ['schedule.weekEmpty'] },
  {
    view: 'Schedule',
    when: 'reads failed',
    // All three reads fail together, so the view has no week it could rightly call empty.
    render: () => h(Schedule, { state: state() }),
    answers: { 'schedule-settings': 'offline', 'working-hours': 'offline', schedules: 'offline' },
    sees: ['common.offline'],
    notSees: ['schedule.weekEmpty'],
  },
  { view: 'Outbox', when: 'no messages', render: () => h(Outbox), answers: { outbox: { messages: [] } }, sees: ['outbox.empty'] },
  { view: 'Outbox', when: 'read failed', render: () => h(Outbox), answers: { outbox: 'offline' }, sees: ['common.offline'], notSees: ['outbox.empty'] },
  {
    view: 'Outbox',
    when: 'read again after a failed read',
    // Starts from the failed read, so the error has to disappear as well as the empty text appear.
    render: () => h(Outbox),
    answers: { outbox: 'offline' },
    steps: [readOutboxAgain],
    sees: ['outbox.empty'],
    notSees: ['common.offline'],
  },
];

describe('each view with nothing to show and with a failed read', () => {
  // The DOM's timers run on Node's setTimeout: views that read again are moved on by hand.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  // Gives back the real setTimeout and drops the pending mocked timers, so none carries over into
  // the next case.
  afterEach(() => mock.timers.reset());
  for (const c of cases) {
    test(`${c.view}: ${c.when}`, async () => {
      // Replaces the whole table, so answers left by an earlier case or step cannot leak into this
      // one.
      answers = c.answers ?? {};
      const seen = await shown(c.render(), c.steps);
      for (const key of c.sees) assert.ok(seen.includes(text(key)), `${c.view} should show ${key}: ${seen}`);
      // Checked against the same text as the expected keys, once all steps are done; what shows
      // only briefly in between is not caught.
      for (const key of c.notSees ?? []) assert.ok(!seen.includes(text(key)), `${c.view} should not show ${key}: ${seen}`);
    });
  }
});

test('a failed read of the drivers, orders, requests or alerts is said in the header without an empty claim over their tab, the dispatch tab says its own, and both go with the next good read', async () => {
  // Each key serves three times in the loop below: as the API call, as the tab's hash and as the
  // prefix of its "empty" text.
  const lists = { drivers: { drivers: [] }, orders: { orders: [] }, requests: { requests: [] } };
  const read: Answers = { session: { staff: { user_name: 'mona' } }, ...lists, alerts: { alerts: [], acceptance_minutes: 2 }, registrations: { registrations: [] }, stores: { stores: [] }, customers: { customers: [] } };
  answers = read;
  const { screen, unmount } = mount(h(App));
  // Null when the header shows no notice, which sets that apart from a notice with empty text.
  const notice = () => screen.querySelector('.load-error')?.textContent ?? null;
  // Every ready of the channel reads the lists again.
  const ready = async () => {
    act(() => FakeSocket.last!.onmessage!({ data: JSON.stringify({ type: 'ready' }) }));
    await settle();
  };
  // The event is dispatched by hand so that the tab changes inside act, without waiting for jsdom
  // to announce the new hash later.
  const openTab = (tab: string) =>
    act(() => {
      window.location.hash = `#${tab}`;
      window.dispatchEvent(new window.HashChangeEvent('hashchange'));
    });
  try {
    await settle();
    assert.ok(FakeSocket.last, 'signed in, the console opens the live channel');
    for (const list of [...Object.keys(lists), 'alerts']) {
      // One list fails at a time while the others answer, so a notice can come only from the list
      // under test.
      answers = { ...read, [list]: 'offline' };
      // The failing read happens before the tab is opened, so the notice is already due when the
      // tab shows.
      await ready();
      openTab(list);
      assert.equal(screen.querySelector('nav .active')?.getAttribute('href'), `#${list}`);
      assert.equal(notice(), text('common.offline'), `${list} failed`);
      // the tab does not claim to be empty when it was not read
      assert.ok(!screen.textContent!.includes(text(`${list}.empty`)), `${list} claims to be empty`);
    }
    // the dispatch tab says its read failed instead of loading for ever
    answers = { ...read, dispatch: 'offline' };
    // Nothing has to arrive over the channel here: opening the tab is what makes it read, hence
    // the settle after it.
    openTab('dispatch');
    await settle();
    assert.ok(screen.textContent!.includes(text('common.offline')) && !screen.textContent!.includes(text('common.loading')), 'dispatch failed');
    answers = read;
    // The next ready reads the lists again with good answers, and the notice must go.
    await ready();
    assert.equal(notice(), null);
  } finally {
    unmount();
    // The model is a module-wide object that outlives the unmounted App, so its session is ended
    // here for the tests that follow.
    await model.signOut();
  }
});

test('the day view opens on the service\'s today, not the browser\'s', (t) => {
  // where the service's clock has passed midnight and (nearly) every browser's has not yet
  t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-12-25T12:00:00Z') });
  // Kiritimati is 14 hours ahead of UTC: noon on the 25th is 02:00 on the 26th there, the date the
  // field must show.
  setTimeZone('Pacific/Kiritimati');
  const { screen, unmount } = mount(h(DriverDay, { state: state() }));
  try {
    assert.equal(screen.querySelector<HTMLInputElement>('[data-testid="day-date"]')?.value, '2026-12-26');
  } finally {
    unmount();
    // The zone is shared by the whole module, so Kiritimati must not stay set after this test,
    // even a failed one.
    setTimeZone('Asia/Amman');
  }
});
