// The settings the server that serves the web app gives it (GET /app-config.json): the demo
// position, the map hosts, the support number. Read once for the life of the page; every reader
// shares the one answer, so the browser starts it as the page starts, before a screen asks.
import { platformAddresses } from './addresses';

export type AppConfig = Readonly<Record<string, unknown>>;

let loading: Promise<AppConfig | null> | null = null;

const isRecord = (value: unknown): value is AppConfig => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The server's settings; null when there are none (no fetch, a failed request, an answer that is not a record). */
export function loadAppConfig(): Promise<AppConfig | null> {
  loading ??=
    typeof fetch !== 'function'
      ? Promise.resolve(null)
      : fetch(platformAddresses().appConfigUrl)
          .then((res) => (res.ok ? res.json() : null))
          .then((config: unknown) => (isRecord(config) ? config : null))
          .catch(() => null);
  return loading;
}
