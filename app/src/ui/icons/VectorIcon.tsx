import { memo, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import feather from '../../../assets/fonts/Feather.ttf';
import fontAwesome from '../../../assets/fonts/FontAwesome.ttf';
import foundation from '../../../assets/fonts/Foundation.ttf';
import glyphMaps from '../../../assets/fonts/glyphMaps.json';
import ionicons from '../../../assets/fonts/Ionicons.ttf';
import materialIcons from '../../../assets/fonts/MaterialIcons.ttf';
import { createIconFamily } from '../../platform/iconFont';
import type { IconFamilyProps } from '../../platform/iconFont.types';
import { GLYPHS, type GlyphName, type IconFamily } from './glyphs';

// Each family's font holds only the glyphs of the table (made by scripts/iconFonts.mjs), so the
// full fonts and glyph maps of @expo/vector-icons stay out of the app.
const FONT_FILES: Record<IconFamily, number> = {
  Ionicons: ionicons,
  MaterialIcons: materialIcons,
  Feather: feather,
  Foundation: foundation,
  FontAwesome: fontAwesome,
};

const GLYPH_MAPS: Record<IconFamily, Record<string, number>> = glyphMaps;

const iconSet = (family: IconFamily) =>
  createIconFamily(GLYPH_MAPS[family], `icons-${family}`, FONT_FILES[family]);

const FAMILIES: Record<IconFamily, ComponentType<IconFamilyProps>> = {
  Ionicons: iconSet('Ionicons'),
  MaterialIcons: iconSet('MaterialIcons'),
  Feather: iconSet('Feather'),
  Foundation: iconSet('Foundation'),
  FontAwesome: iconSet('FontAwesome'),
};

interface VectorIconProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** Words for an icon that means something on its own; without them the icon is decoration. */
  accessibilityLabel?: string;
}

/**
 * A glyph of the general-purpose icon fonts, asked for by the name the screens use. The glyph is a
 * private-use character, which a screen reader would read out as noise: an icon without words is
 * left out of the accessibility tree, and one with words is an image of that name.
 */
function VectorIcon({ name, size, color, style, accessibilityLabel }: VectorIconProps) {
  const { family, glyph } = GLYPHS[name];
  const Family = FAMILIES[family];
  const access = accessibilityLabel
    ? ({ accessibilityRole: 'image', accessibilityLabel } as const)
    : ({ 'aria-hidden': true } as const);
  return <Family name={glyph} size={size} color={color} style={style} {...access} />;
}

export default memo(VectorIcon);
