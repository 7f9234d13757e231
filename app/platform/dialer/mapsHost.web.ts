// In the browser the server names the maps web host; the default stands in until it answers.
import { currentMapSettings, loadMapSettings } from '../map/webSettings';
import type { MapsHostSetting } from './types';

loadMapSettings();

export const mapsHost: MapsHostSetting = {
  current: () => currentMapSettings().mapsWebHost,
};
