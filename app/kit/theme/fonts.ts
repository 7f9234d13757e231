import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useFonts } from 'expo-font';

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

export const fontFiles = {
  [ETFonts.bold]: require('../../assets/fonts/Lato-Bold.ttf'),
  [ETFonts.black]: require('../../assets/fonts/Lato-Black.ttf'),
  [ETFonts.regular]: require('../../assets/fonts/Lato-Regular.ttf'),
  [ETFonts.light]: require('../../assets/fonts/Lato-Light.ttf'),
  [ETFonts.hairline]: require('../../assets/fonts/Lato-Hairline.ttf'),
  [ETFonts.satisfy]: require('../../assets/fonts/Satisfy-Regular.ttf'),
};

/** The text fonts and the icon fonts, loaded together so no screen draws before its glyphs exist. */
export const appFontSources = {
  ...fontFiles,
  ...FontAwesome.font,
  ...FontAwesome5.font,
};

/**
 * Loads every font before the first screen. True once loaded, and also after a load failure:
 * the app then draws with the system font instead of never starting.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFontSources);
  return loaded || error !== null;
}
