// The launch kind every screen of the map receives (as its `isNotification` property too).
import { createContext, useContext, type ComponentType } from 'react';
import type { LaunchKind } from '../../kit/constants';

/**
 * Undefined when no provider is above the reader.
 */
export const LaunchKindContext = createContext<LaunchKind | undefined>(undefined);

export const useLaunchKind = () => useContext(LaunchKindContext);

/**
 * Wrap a screen once, outside rendering: each call makes a new component type, which React would
 * mount anew.
 */
export function withLaunchKind(Screen: ComponentType<any>): ComponentType<object> {
  function WithLaunchKind(props: any) {
    const isNotification = useLaunchKind();
    // isNotification comes after the spread, so the context's value wins over a property of that
    // name.
    return <Screen {...props} isNotification={isNotification} />;
  }
  WithLaunchKind.displayName = `WithLaunchKind(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WithLaunchKind;
}

export const noHeader = { headerShown: false } as const;
