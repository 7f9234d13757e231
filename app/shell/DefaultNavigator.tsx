// The registered top component: the app's single top route, whose screen is AppRoot.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureRoot } from './gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { onRestart } from '../platform/restart/restart';
import { AppRoot } from './AppRoot';
import { appServices } from './appServices';
import { createAppStore, store } from '../kit/store';

export function DEFAULT_NAVIGATOR() {
  // A restart mounts a new root with an empty store, as a fresh launch would have.
  const [launch, setLaunch] = useState({ generation: 0, store });
  useEffect(() => onRestart(() => setLaunch((l) => ({ generation: l.generation + 1, store: createAppStore() }))), []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <AppRoot key={launch.generation} services={appServices} store={launch.store} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
