// Resets of the outer stack. The signed-in area's route comes with its navigators' first state
// already made: the drawer and the main stack then mount on it as it is, and do not hand a fresh
// state up to the container after mounting, which would draw the whole area a second time.
import { CommonActions, DrawerRouter, StackRouter, type NavigationState, type PartialState } from '@react-navigation/native';
import { DRAWER_ROUTES, MAIN_STACK_ROUTES, Routes, type RouteName } from './routes';

/** The drawer's parameters for its routes, as its screens declare them. */
export const DRAWER_INITIAL_PARAMS = { [Routes.Home]: { item: Routes.Home } } as const;

/** The state the signed-in area's navigators would make for themselves on mounting. */
export function signedInAreaStart(): NavigationState {
  const noIds = {};
  const main = StackRouter({ initialRouteName: Routes.MainContainer }).getInitialState({
    routeNames: [...MAIN_STACK_ROUTES],
    routeParamList: {},
    routeGetIdList: noIds,
  });
  const drawer = DrawerRouter({ initialRouteName: Routes.Home, defaultStatus: 'closed' }).getInitialState({
    routeNames: [...DRAWER_ROUTES],
    routeParamList: DRAWER_INITIAL_PARAMS,
    routeGetIdList: noIds,
  });
  return { ...drawer, routes: drawer.routes.map((route) => (route.name === Routes.Home ? { ...route, state: main } : route)) };
}

/** Replaces the outer stack's whole history with one of its routes. */
export function resetAction(route: RouteName) {
  // The types allow only partial states inside a partial one; a made one is taken as it is.
  const state = route === Routes.MainContainer ? (signedInAreaStart() as unknown as PartialState<NavigationState>) : undefined;
  return CommonActions.reset({ index: 0, routes: [state ? { name: route, state } : { name: route }] });
}
