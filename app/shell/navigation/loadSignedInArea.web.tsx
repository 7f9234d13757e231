// In the browser the signed-in area is its own bundle: fetched while the driver types on the
// sign-in screen, so that the tap on "sign in" does not wait for it, or on first use otherwise.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { EDColors } from '../../kit/theme/colors';

type AreaModule = { default: ComponentType };

/** The area around its import: fetched once, fetched again after a failure, drawn at once once it is there. */
export function areaLoader(importArea: () => Promise<AreaModule>) {
  let loading: Promise<AreaModule> | null = null;
  // Once fetched, drawn at once, where lazy() would suspend a first time and hold the screen back.
  let Loaded: ComponentType | null = null;

  const load = (): Promise<AreaModule> =>
    (loading ??= importArea().then(
      (area) => {
        Loaded = area.default;
        return area;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  const Lazy = lazy(load);

  function Area() {
    // Decided once per showing: switching between the two would mount the area anew.
    const [Ready] = useState(() => Loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: EDColors.backgroundDark }} testID="signed-in-area-loading" />}>
        <Lazy />
      </Suspense>
    );
  }

  return {
    /** Starts fetching; nothing waits for it. */
    prepare: () => void load().catch(() => undefined),
    Area,
  };
}

const signedIn = areaLoader(() => import('./SignedInArea'));

export const prepareSignedInArea: () => void = signedIn.prepare;
export const SignedInArea = signedIn.Area;
