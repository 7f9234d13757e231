// In the browser the signed-in area is its own bundle: fetched while the driver types on the
// sign-in screen, so that the tap on "sign in" does not wait for it, or on first use otherwise.
import { lazy, startTransition, Suspense, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { EDColors } from '../../kit/theme/colors';
import { preloadAreaFonts } from '../../kit/theme/fonts';

type AreaModule = { default: ComponentType };

/** The area around its import: fetched once, fetched again after a failure, not waited for once it is there. */
export function areaLoader(importArea: () => Promise<AreaModule>) {
  let loading: Promise<AreaModule> | null = null;
  // Once fetched it is drawn without lazy(), which would suspend a first time and keep its
  // fallback up for a while.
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
  const waiting = <View style={{ flex: 1, backgroundColor: EDColors.backgroundDark }} testID="signed-in-area-loading" />;

  function Area() {
    // Decided once per showing: switching between the two would mount the area anew.
    const [Ready] = useState(() => Loaded);
    const [drawn, setDrawn] = useState(false);
    // Drawn in slices after a first frame: building the area takes long on a slow phone, and what
    // the sign-in started (the realtime channel, the first requests) goes on meanwhile.
    useEffect(() => {
      if (Ready) startTransition(() => setDrawn(true));
    }, [Ready]);
    if (Ready) return drawn ? <Ready /> : waiting;
    return (
      <Suspense fallback={waiting}>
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

/** The area's bundle and the fonts its first screen draws. */
export function prepareSignedInArea(): void {
  signedIn.prepare();
  preloadAreaFonts();
}
export const SignedInArea = signedIn.Area;
