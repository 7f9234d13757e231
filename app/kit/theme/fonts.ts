import { loadAsync, useFonts } from 'expo-font';
import { FONTS_BLOCK_FIRST_DRAW, PRELOAD_ICON_FONTS, preloadTextFaces, textFontFiles } from './fontFiles';
import { iconFonts } from './Icon';

/** Font family names by role; a text with no family uses the system font. */
export const ETFonts = {
  bold: 'Lato-Bold',
  black: 'Lato-Black',
  regular: 'Lato-Regular',
  light: 'Lato-Light',
  hairline: 'Lato-Hairline',
  satisfy: 'Satisfy-Regular',
} as const;

export type ETFontRole = keyof typeof ETFonts;

export { textFontFiles as fontFiles } from './fontFiles';

/**
 * The fonts loaded at start: the text faces, and on the phone the icon fonts too. In the browser an
 * icon font loads when a glyph of it is first drawn, or ahead of the signed-in area (`preloadAreaFonts`).
 */
export const appFontSources = {
  ...textFontFiles,
  ...(PRELOAD_ICON_FONTS ? iconFonts : {}),
};

/**
 * Loads the fonts. On the phone the first screen waits for them (they are local files); in the
 * browser it does not. True once ready, and also after a load failure: the app then draws with
 * the system font instead of never starting.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFontSources);
  return !FONTS_BLOCK_FIRST_DRAW || loaded || error !== null;
}

/**
 * Fetches the fonts of the signed-in area's first screen ahead of it: its icon fonts and the text
 * faces of its digits. A failure leaves each to load when first drawn.
 */
export function preloadAreaFonts(): void {
  if (!PRELOAD_ICON_FONTS) loadAsync(iconFonts).catch(() => undefined);
  preloadTextFaces();
}
