// The phone's font files: TrueType, loaded from the app package before the first screen draws.
export const FONTS_BLOCK_FIRST_DRAW = true;
export const PRELOAD_ICON_FONTS = true;

export const textFontFiles = {
  'Lato-Bold': require('../../assets/fonts/Lato-Bold.ttf'),
  'Lato-Black': require('../../assets/fonts/Lato-Black.ttf'),
  'Lato-Regular': require('../../assets/fonts/Lato-Regular.ttf'),
  'Lato-Light': require('../../assets/fonts/Lato-Light.ttf'),
  'Lato-Hairline': require('../../assets/fonts/Lato-Hairline.ttf'),
  'Satisfy-Regular': require('../../assets/fonts/Satisfy-Regular.ttf'),
};

/** The phone has its fonts before the first screen. */
export function preloadTextFaces(): void {}
