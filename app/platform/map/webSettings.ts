// The server that serves the web app names the map hosts (in its shared settings).
import { loadAppConfig } from '../appConfig';

export interface MapWebSettings {
  mapsWebHost: string;
  tileHost: string;
}

export const DEFAULT_MAPS_WEB_HOST = 'https://www.google.com';
export const DEFAULT_TILE_HOST = 'https://tile.openstreetmap.org';

const HOST = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/;
const cleanHost = (value: unknown, fallback: string) =>
  typeof value === 'string' && HOST.test(value.trim()) ? value.trim().replace(/\/+$/, '') : fallback;

let settings: MapWebSettings = { mapsWebHost: DEFAULT_MAPS_WEB_HOST, tileHost: DEFAULT_TILE_HOST };
let loading: Promise<MapWebSettings> | null = null;

/** What is known now: the defaults until the server has answered. */
export function currentMapSettings(): MapWebSettings {
  return settings;
}

export function loadMapSettings(onSettings?: (value: MapWebSettings) => void): void {
  loading ??= loadAppConfig().then((config) => {
    settings = {
      mapsWebHost: cleanHost(config?.mapsWebHost, DEFAULT_MAPS_WEB_HOST),
      tileHost: cleanHost(config?.tileHost, DEFAULT_TILE_HOST),
    };
    return settings;
  });
  loading.then((value) => onSettings?.(value));
}
