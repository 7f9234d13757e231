export { EDColors, BACKDROP_COLOR, type EDColorName } from './colors';
export { ETFonts, useAppFonts, appFontSources, type ETFontRole } from './fonts';
export { AppImages, appImageSource, type AppImageKey } from './images';
export { AppImage } from './AppImage';
export { Icon, iconFamilyOf, type IconFamily, type IconProps } from './Icon';
