// On the phone the back key goes to the navigators themselves: nothing to link.
import type { BrowserHistoryLink, HistoryContainer } from './browserHistory.types';

export function linkBrowserHistory(_container: HistoryContainer): BrowserHistoryLink {
  return { changed: () => undefined, unlink: () => undefined };
}
