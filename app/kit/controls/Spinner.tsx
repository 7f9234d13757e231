import { ActivityIndicator } from 'react-native';
import { EDColors } from '../theme/colors';

/** The app's busy spinner, in the brand colour unless told otherwise. */
export function Spinner({ size = 'small', color = EDColors.primary, testID }: { size?: 'small' | 'large' | number; color?: string; testID?: string }) {
  return <ActivityIndicator size={size} color={color} testID={testID} />;
}
