// In the browser the gesture system comes with the signed-in area that uses it (the drawer), so
// the sign-in screen does not load it.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
