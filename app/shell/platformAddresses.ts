// Imported first by the entry: the platform services learn the service's addresses before any
// screen or task can use them.
import { APP_CONFIG_URL, REALTIME_URL } from '../api/endpoints';
import { setPlatformAddresses } from '../platform/addresses';
import { setPlatformTexts } from '../platform/shownText';
import { translateKeyText } from '../texts';

setPlatformAddresses({ realtimeUrl: REALTIME_URL, appConfigUrl: APP_CONFIG_URL });
setPlatformTexts(translateKeyText);
