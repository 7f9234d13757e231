// The signed-in area: the locked drawer and its two stacks. Loaded only once a signed-in driver
// goes there, so the sign-in screen's first visit carries none of it (drawer, gestures, maps).
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { DRAWER_NAVIGATOR, MAIN_NAVIGATOR, NOTIFICATION_NAVIGATOR, MAIN_STACK_ROUTES, Routes } from '../../kit/routes';
import { DRAWER_INITIAL_PARAMS } from '../../kit/resetAction';
import { DrawerContent, screens } from './screens';
import { navigateReturnsToExisting } from './stackRouter';
import { noHeader, withLaunchKind } from './launchKind';

/**
 * Each screen is wrapped once while the module loads, which gives the navigators stable
 * components. Object.fromEntries loses the exact route names, so the cast restores them for
 * lookups such as wrapped[route].
 */
const wrapped = Object.fromEntries(Object.entries(screens).map(([route, Screen]) => [route, withLaunchKind(Screen)])) as Record<
  keyof typeof screens,
  ComponentType<object>
>;

const MainStack = createNativeStackNavigator();
const NotificationStack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

/**
 * Its first route has the same name as the outer stack's route that holds this whole area, so
 * "MainContainer" exists at two levels. The custom router makes a navigate to a route already in
 * this stack return to it instead of stacking a copy.
 */
function MainNavigator() {
  return (
    <MainStack.Navigator id={MAIN_NAVIGATOR} initialRouteName={Routes.MainContainer} screenOptions={noHeader} UNSTABLE_router={navigateReturnsToExisting}>
      {MAIN_STACK_ROUTES.map((route) => (
        <MainStack.Screen key={route} name={route} component={wrapped[route]} />
      ))}
    </MainStack.Navigator>
  );
}

/**
 * A stack of its own, though it holds one screen, so the notification list is a drawer entry
 * beside Home and switching to it leaves the main stack's history alone.
 */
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
export default function DrawerNavigator() {
  // The gesture root is set here because in the browser the app's outer GestureRoot is a plain
  // View, and the drawer's gestures need a real one above them.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <Drawer.Navigator
        id={DRAWER_NAVIGATOR}
        initialRouteName={Routes.Home}
        drawerContent={(props) => <DrawerContent {...props} />}
        screenOptions={{ headerShown: false, swipeEnabled: false, drawerPosition: 'right' }}
      >
        <Drawer.Screen name={Routes.Home} component={MainNavigator} initialParams={DRAWER_INITIAL_PARAMS[Routes.Home]} />
        <Drawer.Screen name={Routes.Notification} component={NotificationNavigator} />
      </Drawer.Navigator>
    </GestureHandlerRootView>
  );
}

/**
 * The gesture root has to fill its parent, as without flex it would take its height from its
 * content and the drawer could collapse.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
