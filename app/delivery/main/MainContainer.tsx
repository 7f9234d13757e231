/*
 * Connects the app's services to the main screen. `mainServicesFrom` reduces the services and the
 * navigation to what the model asks for; `MainContainer` builds one model from that, then a map
 * renderer from the model, and hands both to the screen.
 */
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Linking } from 'react-native';
import { useServices, type AppServices } from '../../kit/services';
import { mapsHost } from '../../platform/dialer/mapsHost';
import { cardMapFor } from './MainDialogs';
import { MainScreen } from './MainScreen';
import { MainScreenModel, type MainScreenServices } from './mainModel';

export function mainServicesFrom(app: AppServices, navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>): MainScreenServices {
  return {
    api: app.api,
    netStatus: app.netStatus,
    session: app.session,
    statusDocument: app.statusDocument,
    location: app.location,
    foreground: app.foregroundService,
    sound: app.sound,
    vibration: app.vibration,
    alerts: { showValidationAlert: app.showValidationAlert, showDialogue: app.showDialogue },
    linking: {
      // A link that fails to open is only logged; the caller is not told.
      openURL: (url) => {
        Linking.openURL(url).catch((e) => console.log('openURL', url, e));
      },
      // A rejected check is reported as false, so `onResult` gets an answer either way.
      canOpenURL: (url, onResult) => {
        Linking.canOpenURL(url).then(onResult, () => onResult(false));
      },
    },
    navigation: {
      navigate: (route, params) => navigation.navigate(route, params),
      openDrawer: () => navigation.dispatch(DrawerActions.openDrawer()),
    },
    restart: app.restart,
    maps: mapsHost,
    platform: app.os,
    firstLoad: app.firstLoad,
  };
}

/** The route `MainContainer` inside the drawer. */
export function MainContainer({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const app = useServices();
  // The initialiser runs once per mounting, so the model keeps its state between drawings;
  // services or navigation that change later do not reach it.
  const [model] = useState(() => new MainScreenModel(mainServicesFrom(app, navigation)));
  const [renderMap] = useState(() => cardMapFor(model));
  return <MainScreen model={model} renderMap={renderMap} />;
}
