/*
 * Runs linkBrowserHistory against an in-memory page and a one-stack app, and checks that the
 * page's entries and the app's screens stay in step. A change in the app calls the link, which
 * pushes entries or asks for a traversal with go(); press() delivers its popstate at once, while a
 * go() waits in a queue until settle(). The tests share the module's page variable, which is
 * replaced before each test because linking rewrites the current entry and adds a listener.
 */
import { backDepth, linkBrowserHistory, type HistoryPage } from '../browserHistory.web';

/** A page's session history: pushState drops the forward entries; go() arrives later, as in a browser. */
class FakePage implements HistoryPage {
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  private traversals: number[] = [];

  history = {
    // Reads the shared page variable because "this" in a getter would be the history object, not
    // the FakePage.
    get state() {
      return page.entries[page.index];
    },
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta?: number) => void this.traversals.push(delta ?? 0),
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** The browser's own Back or Forward button. */
  press(delta: -1 | 1) {
    this.traverse(delta);
  }
  /** Lets the traversals the app asked for arrive. */
  settle() {
    // splice(0) empties the queue before the first delivery, so a go() requested by a popstate
    // listener waits for the next settle().
    for (const delta of this.traversals.splice(0)) this.traverse(delta);
  }
  private traverse(delta: number) {
    // Clamped to the entries that exist: from index 1 a delta of -5 lands on 0. A traversal that
    // ends where it began fires no popstate.
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    this.index = to;
    this.listeners.forEach((l) => l({ state: this.entries[to] }));
  }
}

let page: FakePage;

/** One stack of screens; every change is reported as the container's onStateChange would. */
function stackApp() {
  const routes = ['MainContainer'];
  // A placeholder until the link exists: the container needs changed, and the link needs the
  // container.
  let changed = () => undefined as void;
  const state = () => ({ type: 'stack', index: routes.length - 1, routes: routes.map((name) => ({ key: name, name })) }) as any;
  const container = {
    getRootState: state,
    canGoBack: () => routes.length > 1,
    goBack: () => {
      routes.pop();
      changed();
    },
  };
  const link = linkBrowserHistory(container as any, page);
  changed = link.changed;
  return {
    routes,
    // The routes change before changed() runs, because the link reads the new state from
    // getRootState.
    push: (name: string) => (routes.push(name), changed()),
    /** a header's Back to the first screen */
    home: () => (routes.splice(1), changed()),
    link,
  };
}

beforeEach(() => {
  page = new FakePage();
});

test('the depth counts the screens below the focused one of each stack, through drawers', () => {
  // The outer stack at index 0 adds 0, the drawer's index 1 is not counted, and the inner stack
  // adds 2, so the depth is 2.
  const inner = { type: 'stack', index: 2, routes: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] };
  const drawer = { type: 'drawer', index: 1, routes: [{ name: 'x' }, { name: 'Home', state: inner }] };
  expect(backDepth({ type: 'stack', index: 0, routes: [{ name: 'MainContainer', state: drawer }] } as any)).toBe(2);
  expect(backDepth({ type: 'stack', index: 1, routes: [{ name: 'LoginContainer' }, { name: 'SignupContainer' }] } as any)).toBe(1);
  expect(backDepth(undefined)).toBe(0);
});

test('each pushed screen adds an entry and the browser\'s Back closes one screen at a time', () => {
  const app = stackApp();
  app.push('ProfileContainer');
  app.push('ChangePasswordContainer');
  expect([page.entries.length, page.index]).toEqual([3, 2]);
  page.press(-1);
  expect(app.routes).toEqual(['MainContainer', 'ProfileContainer']);
  page.press(-1);
  expect(app.routes).toEqual(['MainContainer']);
  page.settle();
  expect(page.index).toBe(0);
});

test('going back in the app drops its entries, and a screen opened meanwhile gets its entry after the drop', () => {
  const app = stackApp();
  app.push('ProfileContainer');
  app.push('ChangePasswordContainer');
  app.home();
  app.push('ScheduleContainer');
  page.settle();
  // home() queued go(-2) and the push of ScheduleContainer was held back meanwhile. The traversal
  // lands on index 0, then the held entry is pushed there and replaces the two forward ones: 2
  // entries, index 1.
  expect([page.entries.length, page.index]).toEqual([2, 1]);
  page.press(-1);
  expect(app.routes).toEqual(['MainContainer']);
});

test('Forward brings no closed screen back: the history returns to where the app is', () => {
  const app = stackApp();
  app.push('ProfileContainer');
  page.press(-1);
  // Arrives on the entry with depth 1 while the app is at depth 0, so the link asks for go(-1),
  // which settle() delivers.
  page.press(1);
  page.settle();
  expect(app.routes).toEqual(['MainContainer']);
  expect(page.index).toBe(0);
});

test('after a reload the app starts from its first screen whatever entry the page was on', () => {
  page.entries = [null, { appBackDepth: 1 }, { appBackDepth: 2, other: 'kept' }];
  page.index = 2;
  const app = stackApp();
  expect(page.entries[2]).toEqual({ appBackDepth: 0, other: 'kept' });
  app.push('ProfileContainer');
  page.press(-1);
  expect(app.routes).toEqual(['MainContainer']);
  app.link.unlink();
  // With the popstate listener gone, the Back that follows moves the page but leaves the screen
  // open.
  app.push('ProfileContainer');
  page.press(-1);
  expect(app.routes).toEqual(['MainContainer', 'ProfileContainer']);
});
