// The screen map: the outer stack, the locked drawer and its two stacks.
import { createContext, useContext, type ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { BASE_STACK_NAVIGATOR, DRAWER_NAVIGATOR, MAIN_NAVIGATOR, NOTIFICATION_NAVIGATOR, MAIN_STACK_ROUTES, Routes } from '../../kit/routes';
import { DrawerContent, screens } from './screens';
import { navigateReturnsToExisting } from './stackRouter';
import type { LaunchKind } from '../../kit/constants';

const LaunchKindContext = createContext<LaunchKind | undefined>(undefined);

/** The launch kind every screen of the map receives (as its `isNotification` property too). */
export const useLaunchKind = () => useContext(LaunchKindContext);

function withLaunchKind(Screen: ComponentType<any>) {
  function WithLaunchKind(props: any) {
    const isNotification = useLaunchKind();
    return <Screen {...props} isNotification={isNotification} />;
  }
  WithLaunchKind.displayName = `WithLaunchKind(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WithLaunchKind;
}

const wrapped = Object.fromEntries(Object.entries(screens).map(([route, Screen]) => [route, withLaunchKind(Screen)])) as Record<
  keyof typeof screens,
  ComponentType<object>
>;

const noHeader = { headerShown: false } as const;

const BaseStack = createNativeStackNavigator();
const MainStack = createNativeStackNavigator();
const NotificationStack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function MainNavigator() {
  return (
    <MainStack.Navigator id={MAIN_NAVIGATOR} initialRouteName={Routes.MainContainer} screenOptions={noHeader} UNSTABLE_router={navigateReturnsToExisting}>
      {MAIN_STACK_ROUTES.map((route) => (
        <MainStack.Screen key={route} name={route} component={wrapped[route]} />
      ))}
    </MainStack.Navigator>
  );
}

function NotificationNavigator() {
  return (
    <NotificationStack.Navigator
      id={NOTIFICATION_NAVIGATOR}
      initialRouteName={Routes.NotificationContainer}
      screenOptions={noHeader}
      UNSTABLE_router={navigateReturnsToExisting}
    >
      <NotificationStack.Screen name={Routes.NotificationContainer} component={wrapped[Routes.NotificationContainer]} />
    </NotificationStack.Navigator>
  );
}

/** Locked closed: no swipe opens it; screens open it from code and the side menu closes it. */
function DrawerNavigator() {
  return (
    <Drawer.Navigator
      id={DRAWER_NAVIGATOR}
      initialRouteName={Routes.Home}
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{ headerShown: false, swipeEnabled: false, drawerPosition: 'right' }}
    >
      <Drawer.Screen name={Routes.Home} component={MainNavigator} initialParams={{ item: Routes.Home }} />
      <Drawer.Screen name={Routes.Notification} component={NotificationNavigator} />
    </Drawer.Navigator>
  );
}

export function ScreenMap({ launchKind }: { launchKind: LaunchKind }) {
  return (
    <LaunchKindContext.Provider value={launchKind}>
      <BaseStack.Navigator
        id={BASE_STACK_NAVIGATOR}
        initialRouteName={Routes.InitialContainer}
        screenOptions={noHeader}
        UNSTABLE_router={navigateReturnsToExisting}
      >
        <BaseStack.Screen name={Routes.InitialContainer} component={wrapped[Routes.InitialContainer]} />
        <BaseStack.Screen name={Routes.LoginContainer} component={wrapped[Routes.LoginContainer]} />
        <BaseStack.Screen name={Routes.SignupContainer} component={wrapped[Routes.SignupContainer]} />
        <BaseStack.Screen name={Routes.MainContainer} component={DrawerNavigator} />
      </BaseStack.Navigator>
    </LaunchKindContext.Provider>
  );
}
