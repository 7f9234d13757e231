import createIconSet from '@expo/vector-icons/createIconSet';
import createMultiStyleIconSet from '@expo/vector-icons/createMultiStyleIconSet';
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import glyphMaps from '../../assets/fonts/icons/glyphMaps.json';

// Only the glyphs the app draws ship (assets/fonts/icons/glyphs.json, cut by scripts/subset-icons.mjs).
const FontAwesome = createIconSet(glyphMaps.FontAwesome, 'FontAwesome', require('../../assets/fonts/icons/FontAwesome.ttf'));
const fa5Styles = {
  regular: { glyphMap: glyphMaps.FontAwesome5Regular, fontFamily: 'FontAwesome5Free-Regular', fontFile: require('../../assets/fonts/icons/FontAwesome5Regular.ttf'), fontStyle: {} },
  solid: { glyphMap: glyphMaps.FontAwesome5Solid, fontFamily: 'FontAwesome5Free-Solid', fontFile: require('../../assets/fonts/icons/FontAwesome5Solid.ttf'), fontStyle: { fontWeight: '700' as const } },
};
const inStyle = (glyph: string, style: string) => Object.prototype.hasOwnProperty.call((fa5Styles as Record<string, { glyphMap: object }>)[style]?.glyphMap ?? {}, glyph);
// Regular unless `solid` is asked for; a glyph that exists in one style only is drawn in that one.
const FontAwesome5 = createMultiStyleIconSet(fa5Styles, {
  defaultStyle: 'regular',
  glyphValidator: inStyle,
  fallbackFamily: (glyph: string) => (inStyle(glyph, 'regular') ? 'regular' : 'solid'),
});

/** The icon fonts to load, family name to file. */
export const iconFonts: Record<string, number | string> = { ...FontAwesome.font, ...(FontAwesome5 as unknown as { font: Record<string, number> }).font };

export type IconFamily = 'FontAwesome' | 'FontAwesome5';

interface IconSetProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  solid?: boolean;
}

interface IconSet {
  component: ComponentType<IconSetProps>;
  has(name: string): boolean;
}

const iconSets: Record<IconFamily, IconSet> = {
  FontAwesome: { component: FontAwesome as unknown as ComponentType<IconSetProps>, has: (name) => Object.prototype.hasOwnProperty.call(glyphMaps.FontAwesome, name) },
  FontAwesome5: { component: FontAwesome5 as unknown as ComponentType<IconSetProps>, has: (name) => inStyle(name, 'regular') || inStyle(name, 'solid') },
};

// Screens name glyphs of two Font Awesome generations ("thumbs-o-up" and "user-tie"): without a
// family, the first family that has the glyph draws it.
const searchOrder: IconFamily[] = ['FontAwesome', 'FontAwesome5'];

/** The family that draws `name`, or undefined when no family has it. */
export function iconFamilyOf(name: string, family?: IconFamily): IconFamily | undefined {
  if (family !== undefined) return iconSets[family].has(name) ? family : undefined;
  return searchOrder.find((candidate) => iconSets[candidate].has(name));
}

export interface IconProps {
  name: string;
  family?: IconFamily;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Font Awesome 5 only: the filled form of a glyph that also has an outline form. */
  solid?: boolean;
}

/** A glyph of an icon font by name; an unknown name draws nothing. */
export function Icon({ name, family, size = 30, color, style, testID, solid }: IconProps) {
  const found = iconFamilyOf(name, family);
  if (found === undefined) return null;
  const Glyph = iconSets[found].component;
  return <Glyph name={name} size={size} color={color} style={style} testID={testID} {...(found === 'FontAwesome5' && solid ? { solid: true } : {})} />;
}
