// The browser's own Back follows the app's screens as the phone's back key does: every screen a
// stack pushes adds an entry to the page's history, Back there takes the app back one screen, and
// when the app goes back by itself (a header's Back, a reset at sign-out) its entries are dropped.
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { BrowserHistoryLink, HistoryContainer } from './browserHistory.types';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The page's side: its history and its popstate events. */
export interface HistoryPage {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const DEPTH_KEY = 'appBackDepth';

/** How many screens the back key could step back through: those below the focused one of each stack. */
export function backDepth(state: AnyState | undefined): number {
  let depth = 0;
  for (let s = state; s; ) {
    const index = s.index ?? s.routes.length - 1;
    if (s.type === 'stack') depth += index;
    s = s.routes[index]?.state as AnyState | undefined;
  }
  return depth;
}

const depthOf = (entry: unknown): number => {
  const value = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof value === 'number' ? value : 0;
};

const withDepth = (entry: unknown, depth: number) => ({ ...(typeof entry === 'object' && entry !== null ? entry : {}), [DEPTH_KEY]: depth });

export function linkBrowserHistory(container: HistoryContainer, page: HistoryPage = window): BrowserHistoryLink {
  const { history } = page;
  // The app starts at its first screen whatever entry a reload left the page on.
  history.replaceState(withDepth(history.state, 0), '');
  let depth = 0;
  // Entries being dropped by our own history.go: its popstate is not the driver's Back.
  let dropping = false;

  const sync = () => {
    if (dropping) return;
    const target = backDepth(container.getRootState());
    while (depth < target) history.pushState(withDepth(history.state, ++depth), '');
    if (target < depth) {
      dropping = true;
      history.go(target - depth);
    }
  };

  const onPopState = (event: { state: unknown }) => {
    const arrived = depthOf(event.state);
    if (dropping) {
      dropping = false;
      depth = arrived;
      sync();
      return;
    }
    const steps = depth - arrived;
    depth = arrived;
    // Back: the screens' own back; the state change that follows syncs again. Forward cannot
    // bring a closed screen back, so the history returns to where the app is.
    for (let i = 0; i < steps && container.canGoBack(); i++) container.goBack();
    if (steps <= 0) sync();
  };

  page.addEventListener('popstate', onPopState);
  return {
    changed: sync,
    unlink: () => page.removeEventListener('popstate', onPopState),
  };
}
