// The browser's text faces: only those screens draw, as woff2, declared to the page with a
// unicode-range of Latin letters and digits. The browser then fetches a face only when a text in
// that family really holds such a character, or when asked ahead (`preloadTextFaces`): the Arabic
// sign-in page, drawn by the system's fonts, fetches none by itself. Text shows in the system font
// until a face arrives (font-display: swap).
import { Asset } from 'expo-asset';

export const FONTS_BLOCK_FIRST_DRAW = false;
// The icon component loads its font when it first draws a glyph of it: the sign-in page fetches one.
export const PRELOAD_ICON_FONTS = false;

const LATIN = 'U+0030-0039, U+0041-005A, U+0061-007A, U+00C0-024F, U+1E00-1EFF';

const faces: Record<string, number> = {
  'Lato-Regular': require('../../assets/fonts/Lato-Regular.woff2'),
  'Lato-Bold': require('../../assets/fonts/Lato-Bold.woff2'),
};

/** The @font-face rules of the text faces. */
export function textFontFaceCss(uriOf: (module: number) => string = (module) => Asset.fromModule(module).uri): string {
  return Object.entries(faces)
    .map(([family, module]) => `@font-face{font-family:'${family}';src:url('${uriOf(module)}') format('woff2');font-display:swap;unicode-range:${LATIN};}`)
    .join('\n');
}

if (typeof document !== 'undefined' && !document.getElementById('text-faces')) {
  const style = document.createElement('style');
  style.id = 'text-faces';
  style.textContent = textFontFaceCss();
  document.head.appendChild(style);
}

/** Nothing for the font loader: the page's own rules above fetch the faces when they are drawn. */
export const textFontFiles = {};

/**
 * Fetches the faces ahead of the first screen whose digits they draw, so that screen is laid out
 * once, in them, and not a second time when they arrive.
 */
export function preloadTextFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const family of Object.keys(faces)) document.fonts.load(`16px '${family}'`, '0').catch(() => undefined);
}
