// In the browser the server's settings for the web app are read as the page starts, once: the
// sign-in screen, the location and the map all wait on that one answer.
import { loadAppConfig } from '../platform/appConfig';

export function readServerSettings(): void {
  void loadAppConfig();
}
