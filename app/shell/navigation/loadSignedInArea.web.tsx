// In the browser the signed-in area is its own bundle, fetched when a signed-in driver goes there.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { EDColors } from '../../kit/theme/colors';

const Area = lazy(() => import('./SignedInArea'));

export function SignedInArea() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: EDColors.backgroundDark }} testID="signed-in-area-loading" />}>
      <Area />
    </Suspense>
  );
}
