// The screen map: the outer stack; in the browser the signed-in area behind it is its own bundle,
// fetched while the driver types on the sign-in screen (or on first use).
import type { ComponentProps } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { BASE_STACK_NAVIGATOR, Routes } from '../../kit/routes';
import { baseScreens } from './baseScreens';
import { prepareSignedInArea, SignedInArea } from './loadSignedInArea';
import { LaunchKindContext, noHeader, withLaunchKind } from './launchKind';
import { navigateReturnsToExisting } from './stackRouter';
import type { LaunchKind } from '../../kit/constants';
import { resetAction } from '../../kit/resetAction';

export { useLaunchKind } from './launchKind';

const BaseStack = createNativeStackNavigator();

/**
 * Wrapped once at module level, so the component keeps its identity between renders; wrapping
 * inside ScreenMap would make a new type each time and remount the screen with its state lost.
 */
const Startup = withLaunchKind(baseScreens.InitialContainer);
const LoginContainer = baseScreens.LoginContainer;
/**
 * Typing on the sign-in screen starts the preparation of the signed-in area. Signing in then
 * resets the history to MainContainer instead of pushing it, so going back does not lead to the
 * login screen.
 */
const Login = withLaunchKind(({ navigation }: Pick<ComponentProps<typeof LoginContainer>, 'navigation'>) => (
  <LoginContainer navigation={navigation} onStartTyping={prepareSignedInArea} onSignedIn={() => navigation.dispatch(resetAction(Routes.MainContainer))} />
));
const Signup = withLaunchKind(baseScreens.SignupContainer);

/**
 * The launch kind travels by context and not as a route parameter, so it survives resets that
 * replace the routes, and screens wrapped with withLaunchKind can get at it in nested stacks too.
 */
export function ScreenMap({ launchKind }: { launchKind: LaunchKind }) {
  return (
    <LaunchKindContext.Provider value={launchKind}>
      <BaseStack.Navigator
        id={BASE_STACK_NAVIGATOR}
        initialRouteName={Routes.InitialContainer}
        screenOptions={noHeader}
        UNSTABLE_router={navigateReturnsToExisting}
      >
        <BaseStack.Screen name={Routes.InitialContainer} component={Startup} />
        <BaseStack.Screen name={Routes.LoginContainer} component={Login} />
        <BaseStack.Screen name={Routes.SignupContainer} component={Signup} />
        <BaseStack.Screen name={Routes.MainContainer} component={SignedInArea} />
      </BaseStack.Navigator>
    </LaunchKindContext.Provider>
  );
}
