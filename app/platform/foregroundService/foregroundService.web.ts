import { createForegroundService } from './service';
import { taskRunner } from './taskRunner';

// In the browser the service lives while the page is open; there is no notification to show.
export const foregroundService = createForegroundService({ show: () => undefined, hide: () => undefined }, () => taskRunner());

/** The browser has no service of its own to report events. */
export function onServiceEvent(): void {}
