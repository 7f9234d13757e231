// On the phone the maps web host is a build setting.
import { DEFAULT_MAPS_WEB_HOST } from '../map/webSettings';
import type { MapsHostSetting } from './types';

const fromBuild = (process.env.EXPO_PUBLIC_MAPS_WEB_HOST ?? '').trim().replace(/\/+$/, '');

export const mapsHost: MapsHostSetting = {
  current: () => (/^https?:\/\/[^\s/]+$/.test(fromBuild) ? fromBuild : DEFAULT_MAPS_WEB_HOST),
};
