// In the browser the signed-in area is its own bundle: fetched while the driver types on the
// sign-in screen, so that the tap on "sign in" does not wait for it, or on first use otherwise.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { EDColors } from '../../kit/theme/colors';

const importArea = () => import('./SignedInArea');

let loading: ReturnType<typeof importArea> | null = null;
/** Once fetched: drawn at once, where lazy() would suspend a first time and hold the screen back. */
let Loaded: ComponentType | null = null;

function loadArea(): ReturnType<typeof importArea> {
  loading ??= importArea().then(
    (area) => {
      Loaded = area.default;
      return area;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const Area = lazy(loadArea);

/** Starts fetching the signed-in area; nothing waits for it. */
export function prepareSignedInArea(): void {
  loadArea().catch(() => undefined);
}

export function SignedInArea() {
  // Decided once per showing: switching between the two would mount the area anew.
  const [Ready] = useState(() => Loaded);
  if (Ready) return <Ready />;
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: EDColors.backgroundDark }} testID="signed-in-area-loading" />}>
      <Area />
    </Suspense>
  );
}
