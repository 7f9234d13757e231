// A handle on the screen map's container for code outside the screens (the notification alert).
import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';
import { resetAction } from '../../kit/resetAction';
import type { RouteName } from '../../kit/routes';

type Container = Pick<NavigationContainerRef<any>, 'dispatch' | 'isReady'>;

let container: Container | null = null;

export function setTopLevelNavigator(navigator: Container | null): void {
  container = navigator;
}

/** A navigate-by-name request from the top of the screen map; ignored before the map exists. */
export function navigate(routeName: string, params?: object): void {
  if (!container || !container.isReady()) return;
  container.dispatch(CommonActions.navigate(routeName, params));
}

/** Replaces the whole history with one route of the outer stack; ignored before the map exists. */
export function resetTo(routeName: RouteName): void {
  if (!container || !container.isReady()) return;
  container.dispatch(resetAction(routeName));
}

export const TopLevelNavigation = { setTopLevelNavigator, navigate, resetTo };
export default TopLevelNavigation;
