import type { AlertRequest } from './alertModel';
import { alertQueue } from './alertQueue';

/** The browser has no alert of its own here: the request goes to the app's AlertHost. */
export function presentAlert(request: AlertRequest): void {
  alertQueue.show(request);
}
