// A handle on the screen map's container for code outside the screens (the notification alert).
import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';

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

export const TopLevelNavigation = { setTopLevelNavigator, navigate };
export default TopLevelNavigation;
