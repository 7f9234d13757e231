// The browser's font files: only the faces screens draw, as woff2 (Lato covers the Latin text;
// Arabic text is drawn by the system's fonts). The first screen does not wait for them: text
// shows in the system font and swaps when they arrive.
import { FontDisplay } from 'expo-font';

export const FONTS_BLOCK_FIRST_DRAW = false;

export const textFontFiles = {
  'Lato-Bold': { uri: require('../../assets/fonts/Lato-Bold.woff2'), display: FontDisplay.SWAP },
  'Lato-Regular': { uri: require('../../assets/fonts/Lato-Regular.woff2'), display: FontDisplay.SWAP },
};
