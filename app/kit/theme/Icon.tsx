import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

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

const glyphs = (set: unknown): Record<string, unknown> => {
  const source = set as { getRawGlyphMap?: () => Record<string, unknown>; glyphMap?: Record<string, unknown> };
  return source.getRawGlyphMap?.() ?? source.glyphMap ?? {};
};
const lookupIn = (set: unknown) => {
  let map: Record<string, unknown> | undefined;
  return (name: string) => Object.prototype.hasOwnProperty.call((map ??= glyphs(set)), name);
};

const iconSets: Record<IconFamily, IconSet> = {
  FontAwesome: { component: FontAwesome as unknown as ComponentType<IconSetProps>, has: lookupIn(FontAwesome) },
  FontAwesome5: { component: FontAwesome5 as ComponentType<IconSetProps>, has: lookupIn(FontAwesome5) },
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
