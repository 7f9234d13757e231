// The root: the store's provider, the push set-up, and the screen map once the launch kind is known.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { store as appStore, type AppStore } from '../kit/store';
import { ServicesProvider, type AppServices } from '../kit/services';
import { PushSetup } from './push/pushSetup';
import { ScreenMap } from './navigation/ScreenMap';
import { TopLevelNavigation } from './navigation/TopLevelNavigation';
import type { LaunchKind } from '../kit/constants';
import { AlertHost } from '../kit/alerts/AlertHost';
import { markRoute } from './navigation/routeMarker';
import { linkBrowserHistory } from './navigation/browserHistory';
import type { BrowserHistoryLink } from './navigation/browserHistory.types';
import { useAppFonts } from '../kit/theme';

export interface AppRootProps {
  services: AppServices;
  store?: AppStore;
  /** the navigate-by-name handle of the screen map */
  navigation?: Pick<typeof TopLevelNavigation, 'setTopLevelNavigator' | 'navigate'>;
  log?: (...parts: unknown[]) => void;
}

export function AppRoot({ services, store = appStore, navigation = TopLevelNavigation, log = console.log }: AppRootProps) {
  // Undefined means PushSetup has not reported yet. The value is the launch kind itself, not a yes
  // or no, and it goes on to the route marker and to ScreenMap.
  const [isNotification, setIsNotification] = useState<LaunchKind | undefined>(undefined);
  const fontsReady = useAppFonts();
  // Written once, when the root is created.
  useState(() => log('notification received00'));
  // Kept beside the handle given to navigation because onReady and onStateChange need
  // getCurrentRoute, which the navigation prop does not offer.
  const containerRef = useRef<NavigationContainerRef<any> | null>(null);
  const historyLink = useRef<BrowserHistoryLink | null>(null);
  useEffect(
    () => () => {
      // Runs on unmount alone, as the dependency list is empty. A restart mounts AppRoot under a
      // new key, so the old root has to let go of the browser history before it is gone.
      historyLink.current?.unlink();
      historyLink.current = null;
    },
    [],
  );

  // One PushSetup lives for as long as services, navigation and log keep their identity. If one of
  // them changes, the old set-up is stopped and a new one started, so a caller should pass stable
  // values and not a log function made anew at each render.
  useEffect(() => {
    const setup = new PushSetup({
      push: services.push,
      getLastNotification: (onSuccess, onFailure) => services.session.getLastNotification(onSuccess, onFailure),
      saveLastNotification: (id, onSuccess, onFailure) => services.session.saveLastNotification(id, onSuccess, onFailure),
      showDialogue: (message, buttons, title) => services.showDialogue(message, buttons, title),
      navigate: (route) => navigation.navigate(route),
      log,
    });
    // Guards against an answer that arrives after the cleanup: stop() runs there too, but a launch
    // kind still on its way would otherwise set state for a set-up that has been replaced.
    let open = true;
    setup.start((kind) => {
      if (open) setIsNotification(kind);
    });
    return () => {
      open = false;
      setup.stop();
      log('notification received44');
    };
  }, [services, navigation, log]);

  return (
    <Provider store={store}>
      <ServicesProvider services={services}>
        {isNotification === undefined || !fontsReady ? (
          <View style={{ flex: 1 }} testID="app-root-waiting" />
        ) : (
          <NavigationContainer
            ref={(container: NavigationContainerRef<any> | null) => {
              // React passes null here when the container goes away. Handing that on as well makes
              // TopLevelNavigation ignore later requests instead of dispatching to a container
              // that is gone.
              containerRef.current = container;
              navigation.setTopLevelNavigator(container);
            }}
            documentTitle={{ enabled: false }}
            onReady={() => {
              markRoute(containerRef.current?.getCurrentRoute()?.name, isNotification);
              // The link needs a mounted container, so it is made here and not in an effect of the
              // root. The check on historyLink keeps a repeated onReady from linking a second
              // time.
              if (containerRef.current && !historyLink.current) historyLink.current = linkBrowserHistory(containerRef.current);
            }}
            onStateChange={() => {
              markRoute(containerRef.current?.getCurrentRoute()?.name, isNotification);
              historyLink.current?.changed();
            }}
          >
            <ScreenMap launchKind={isNotification} />
          </NavigationContainer>
        )}
        <AlertHost />
      </ServicesProvider>
    </Provider>
  );
}
