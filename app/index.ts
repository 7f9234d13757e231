// The app's entry: the platform's addresses, the headless task, the direction, the realtime channel and the top component.
import './shell/gestureEntry';
import './shell/platformAddresses';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { registerTaskRunner } from './shell/headlessTask';
import { applyAppDirection } from './shell/direction';
import { setUpRealtime } from './shell/appServices';
import { DEFAULT_NAVIGATOR } from './shell/DefaultNavigator';

export const APP_NAME = 'TarveloDriver';

registerTaskRunner();
applyAppDirection();
setUpRealtime();
AppRegistry.registerComponent(APP_NAME, () => DEFAULT_NAVIGATOR);
// "main" is the name the Android launcher and the web page start.
registerRootComponent(DEFAULT_NAVIGATOR);
