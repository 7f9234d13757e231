// The app's entry: the platform's addresses, the web app's settings, the headless task, the direction, the realtime channel and the top component.
import './shell/gestureEntry';
import './shell/platformAddresses';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { registerTaskRunner } from './shell/headlessTask';
import { applyAppDirection } from './shell/direction';
import { setUpRealtime } from './shell/appServices';
import { readServerSettings } from './shell/serverSettings';
import { DEFAULT_NAVIGATOR } from './shell/DefaultNavigator';

export const APP_NAME = 'TarveloDriver';

readServerSettings();
registerTaskRunner();
applyAppDirection();
setUpRealtime();
AppRegistry.registerComponent(APP_NAME, () => DEFAULT_NAVIGATOR);
// "main" is the name the Android launcher and the web page start.
registerRootComponent(DEFAULT_NAVIGATOR);
