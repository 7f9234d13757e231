import { StatusBar } from 'expo-status-bar';

/** Light status-bar text over the header's dark colour. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
